import { resolveSettings, type AppSettings } from './settingsDefaults';

/** The settings of this build (Vite inlines the VITE_ variables at build time). */
export const settings: Readonly<AppSettings> = Object.freeze(
  resolveSettings(
    import.meta.env as unknown as Record<string, string | undefined>,
    import.meta.env.PROD,
  ),
);
