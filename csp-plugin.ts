/**
 * Writes the Content Security Policy of a build into index.html.
 *
 * index.html holds the placeholder `<!-- lorvexa:csp -->` in its head. A build
 * replaces it with a `<meta http-equiv="Content-Security-Policy">` whose
 * connect-src lists the app's own origin and the origins of the resolved
 * settings (back end, upload, market REST and stream, and the education PDF,
 * which the app fetches). Scripts come only from the app's own origin: no
 * inline script, no eval. The dev server drops the placeholder: its hot
 * reload needs an inline preamble and its own socket.
 *
 * It also replaces `<!-- lorvexa:preconnect -->` with a preconnect to the
 * back end's origin (the API calls are CORS requests without credentials,
 * hence `crossorigin`), so the connection is open when the first start-up
 * request goes out; that origin is in connect-src.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { resolveSettings, type AppSettings } from './src/core/settingsDefaults.ts';

export const CSP_PLACEHOLDER = '<!-- lorvexa:csp -->';
export const PRECONNECT_PLACEHOLDER = '<!-- lorvexa:preconnect -->';

/** The origin of a settings URL (ws/wss kept as they are); undefined when the text is not a URL. */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return undefined;
  }
}

/** The policy for a build with these settings. */
export function contentSecurityPolicy(s: AppSettings): string {
  const hosts = [s.apiBaseUrl, s.uploadUrl, s.marketRestBase, s.marketStreamBase, s.educationPdfUrl]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const connect = ["'self'", ...new Set(hosts)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles and style elements at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function cspMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
}

/** The preconnect to the back end's origin; empty when its setting is not a URL. */
export function preconnectTag(s: AppSettings): string {
  const origin = originOf(s.apiBaseUrl);
  return origin === undefined
    ? ''
    : `<link rel="preconnect" href="${attribute(origin)}" crossorigin />`;
}

/** The Vite plugin: put `lorvexaCsp()` in the config's plugins. */
export function lorvexaCsp(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lorvexa-csp',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) {
          throw new Error(`index.html lacks the placeholder ${CSP_PLACEHOLDER}`);
        }
        if (config === undefined || config.command === 'serve') {
          return html.replace(CSP_PLACEHOLDER, '').replace(PRECONNECT_PLACEHOLDER, '');
        }
        // the same settings the app's code is built with (import.meta.env)
        const env = config.env as Record<string, string | undefined>;
        const settings = resolveSettings(env, config.isProduction);
        return html
          .replace(CSP_PLACEHOLDER, cspMetaTag(contentSecurityPolicy(settings)))
          .replace(PRECONNECT_PLACEHOLDER, preconnectTag(settings));
      },
    },
  };
}
