import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Framing is forbidden: a page's own policy cannot say so from a meta tag, so the header does. */
const NO_FRAMING = "frame-ancestors 'none'";
/** When no app is served (or its page names no policy), replies need nothing at all. */
const API_ONLY_POLICY = "default-src 'none'";

/** The policy of a page's `<meta http-equiv="Content-Security-Policy">` (csp-plugin.ts writes it at build). */
export function pagePolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']content-security-policy["']/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    if (content !== undefined) return content.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  }
  return undefined;
}

/** The Content-Security-Policy header: the served page's own policy, plus no framing. */
export function replyPolicy(appDir: string | undefined): string {
  let page: string | undefined;
  if (appDir !== undefined) {
    try {
      page = pagePolicy(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'));
    } catch {
      page = undefined;
    }
  }
  return `${(page ?? API_ONLY_POLICY).replace(/[\s;]+$/, '')}; ${NO_FRAMING}`;
}

/** The headers every reply carries, whatever wrote it. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Headers on every reply: the policy, no framing, no referrer, no sniffing;
 * and no storing of any reply that has not set its own cache lifetime (the
 * API's replies; the app's files set theirs). They are put on the raw response
 * as soon as a request arrives, so that replies Fastify writes itself before
 * routing (a malformed URL, a request while closing) carry them too; a route's
 * own headers replace them by name.
 */
export function registerReplyHeaders(app: FastifyInstance, policy: string): void {
  const headers = securityHeaders(policy);
  app.server.prependListener('request', (_request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    response.setHeader('cache-control', 'no-store');
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
