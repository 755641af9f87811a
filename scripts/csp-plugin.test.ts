/*
 * Checks the content security policy twice over: as the string made from the settings, and as it
 * lands in index.html. One helper plays Vite's part, giving a new plugin its configuration and
 * then calling its HTML transform; another splits a policy into directives so that single lists
 * can be compared. The page used by default is the project's real index.html, so the tests also
 * depend on its placeholders and script tags.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  CSP_PLACEHOLDER,
  lorvexaCsp,
  PRECONNECT_PLACEHOLDER,
} from '../csp-plugin';
import { PRODUCTION_DEFAULTS, resolveSettings } from '../src/core/settingsDefaults';

const INDEX = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');

/** Runs the plugin's index.html transform as a build or the dev server would. */
function transform(command: 'build' | 'serve', env: Record<string, string>, html = INDEX): string {
  const plugin = lorvexaCsp();
  // Only command, isProduction and env are filled in, and the cast hides the rest: a plugin that
  // starts reading another configuration field gets undefined here.
  const config = { command, isProduction: command === 'build', env } as unknown as ResolvedConfig;
  (plugin.configResolved as (c: ResolvedConfig) => void)(config);
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

function directives(policy: string): Map<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with the values 'self' and data:. The trim
  // matters because a space after a semicolon would otherwise make the directive's name an empty
  // string.
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('the content security policy', () => {
  it('allows scripts only from the app, and connections only to the app and its settings hosts', () => {
    const policy = directives(contentSecurityPolicy(PRODUCTION_DEFAULTS));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.lorvexa.example',
      'https://upload.lorvexa.example',
      'https://api.binance.com',
      'wss://stream.binance.com:9443',
      'https://www.lorvexa.example',
    ]);
    const all = [...policy.values()].flat();
    expect(all).not.toContain("'unsafe-eval'");
    // The one 'unsafe-inline' is the one already seen in style-src, so this count fails if another
    // directive gains it.
    expect(all.filter((v) => v === "'unsafe-inline'")).toHaveLength(1);
  });

  it('is written into index.html by a build from the resolved settings, once, before any script', () => {
    const env = {
      VITE_API_BASE_URL: 'http://127.0.0.1:4380',
      VITE_MARKET_STREAM_BASE: 'ws://127.0.0.1:4381',
    };
    const html = transform('build', env);
    expect(html).not.toContain(CSP_PLACEHOLDER);
    // With the g flag, match returns whole tags, or null when there are none, hence the empty
    // array.
    const metas =
      html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g) ?? [];
    expect(metas).toHaveLength(1);
    const settings = resolveSettings(env, true);
    expect(html).toContain(contentSecurityPolicy(settings));
    expect(html).toContain('http://127.0.0.1:4380');
    expect(html).toContain('ws://127.0.0.1:4381');
    // A policy in a meta tag does not cover what the parser met before it, so its place in the
    // page matters.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // index.html itself has no inline script
    expect(/<script(?![^>]*\bsrc=)[^>]*>/.test(INDEX)).toBe(false);
  });

  it("preconnects to the back end's origin, which the policy lets the app connect to, before any script", () => {
    const env = {
      VITE_API_BASE_URL: 'http://127.0.0.1:4380/v1/',
      VITE_MARKET_STREAM_BASE: 'ws://127.0.0.1:4381',
    };
    const html = transform('build', env);
    expect(html).not.toContain(PRECONNECT_PLACEHOLDER);
    // The configured address ends in /v1/, but the link holds the origin alone; the stream address
    // gets no link.
    expect(html.match(/<link rel="preconnect"[^>]*>/g)).toEqual([
      '<link rel="preconnect" href="http://127.0.0.1:4380" crossorigin />',
    ]);
    expect(
      directives(contentSecurityPolicy(resolveSettings(env, true))).get('connect-src'),
    ).toContain('http://127.0.0.1:4380');
    expect(html.indexOf('rel="preconnect"')).toBeLessThan(html.indexOf('<script'));
    expect(transform('serve', env)).not.toContain('preconnect');
  });

  it('leaves the dev server without a policy, and refuses an index.html without the placeholder', () => {
    expect(transform('serve', {})).not.toContain('Content-Security-Policy');
    expect(() => transform('build', {}, '<html><head></head></html>')).toThrow(/placeholder/);
  });
});
