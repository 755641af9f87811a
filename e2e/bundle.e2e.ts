import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_DIR } from './support/env';

/**
 * The app imports Ionic components one by one, so the build carries only the
 * custom elements it uses. These tests read the built JavaScript (made by the
 * end-to-end set-up) and look for the code that defines a component.
 */
const root = resolve(import.meta.dirname, '..');
const assets = resolve(root, BUILD_DIR, 'assets');
const scripts = readdirSync(assets)
  .filter((name) => name.endsWith('.js'))
  .map((name) => readFileSync(join(assets, name), 'utf8'));
const bundle = scripts.join('\n');

const Q = '["\'`]';
/** Code that registers or wraps the custom element `tag`. */
function definitionMarkers(tag: string): RegExp[] {
  return [
    new RegExp(`\\[\\d+,${Q}${tag}${Q},\\{`), // the component's own metadata
    new RegExp(`tagName:${Q}${tag}${Q}`), // the React wrapper
    new RegExp(`customElements\\.define\\(${Q}${tag}${Q}`),
    new RegExp(`case${Q}${tag}${Q}:`), // a dependency list of defineCustomElement
  ];
}
const defines = (tag: string) => definitionMarkers(tag).some((marker) => marker.test(bundle));

/**
 * Ionic components the app's source imports, as tag names: through the React
 * binding (IonContent → ion-content) or as elements defined directly.
 */
function tagsUsedInSource(): Set<string> {
  const used = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const block of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
          for (const name of (block[1] ?? '').split(',').map((n) => n.trim())) {
            if (/^Ion[A-Z]/.test(name))
              used.add(name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase()));
          }
        }
        for (const direct of text.matchAll(
          /['"]@ionic\/core\/components\/(ion-[a-z-]+)\.js['"]/g,
        )) {
          used.add(direct[1] ?? '');
        }
      }
    }
  };
  walk(resolve(root, 'src'));
  return used;
}

describe('the built app', () => {
  it('defines the Ionic components it uses (the check can see a definition)', () => {
    const used = tagsUsedInSource();
    expect(used.has('ion-content')).toBe(true);
    for (const tag of ['ion-content', 'ion-icon', 'ion-spinner', 'ion-app', 'ion-menu']) {
      if (used.has(tag)) expect(defines(tag), tag).toBe(true);
    }
  });

  it('leaves out the Ionic components it does not use', () => {
    const used = tagsUsedInSource();
    const unused = [
      'ion-datetime',
      'ion-datetime-button',
      'ion-range',
      'ion-accordion',
      'ion-accordion-group',
      'ion-searchbar',
      'ion-segment',
      'ion-reorder-group',
      'ion-infinite-scroll',
      'ion-refresher',
      'ion-toggle',
      'ion-picker',
    ].filter((tag) => !used.has(tag));
    expect(unused.length).toBeGreaterThan(5);
    expect(unused.filter(defines)).toEqual([]);
  });
});
