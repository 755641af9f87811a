export declare const CHROMIUM_NAMES: readonly string[];
/** The Chromium executable to launch: CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH. */
export declare function chromiumPath(env?: Record<string, string | undefined>): string;
