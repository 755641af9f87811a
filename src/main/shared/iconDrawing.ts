/**
 * An Ionicons icon's drawing as React elements, read from the icon's data
 * URL: the shapes `ion-icon` would draw, without the web component, its
 * shadow root or parsed markup.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';

/** What `ion-icon`'s own style sheet gives an icon's shapes. */
const SHAPE_CLASSES: Readonly<Record<string, CSSProperties>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { strokeWidth: 32 },
};
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

const camel = (name: string) =>
  name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

export interface IconDrawing {
  readonly viewBox: string;
  readonly shapes: readonly ReactNode[];
}

/** The shapes of an Ionicons data URL (`data:image/svg+xml;utf8,<svg ...>...</svg>`), as React elements. */
export function iconDrawing(dataUrl: string): IconDrawing {
  const markup = dataUrl.slice(dataUrl.indexOf('<'));
  const viewBox = /viewBox='([^']*)'/.exec(markup)?.[1] ?? '0 0 512 512';
  const shapes: ReactNode[] = [];
  const tag = /<([a-z]+)((?:\s+[a-zA-Z-]+='[^']*')*)\s*\/>/g;
  for (let found = tag.exec(markup); found !== null; found = tag.exec(markup)) {
    const [, name = '', attributes = ''] = found;
    if (!SHAPES.has(name)) continue;
    const props: Record<string, unknown> = { key: shapes.length };
    let style: CSSProperties = {};
    for (const [, key = '', value = ''] of attributes.matchAll(/([a-zA-Z-]+)='([^']*)'/g)) {
      if (key === 'class') {
        for (const word of value.split(/\s+/)) style = { ...style, ...SHAPE_CLASSES[word] };
      } else {
        props[camel(key)] = value;
      }
    }
    props.style = style;
    shapes.push(createElement(name, props));
  }
  return { viewBox, shapes };
}
