/**
 * Icons drawn on every card of a long list. Each icon's drawing is put in
 * the document once, as an SVG symbol, and every card shows it through a
 * two-element `<svg><use/></svg>`: no web component, shadow root or parsed
 * markup per card. The drawings are the Ionicons ones the rest of the app
 * shows through `ion-icon`, read from the icon's data URL.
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

interface IconDrawing {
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

/** The symbols of `icons` (by id), for the screen to draw once, out of sight. */
export function IconSymbols({ icons }: { icons: Readonly<Record<string, string>> }) {
  return (
    <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute' }}>
      {Object.entries(icons).map(([id, dataUrl]) => {
        const { viewBox, shapes } = iconDrawing(dataUrl);
        return (
          <symbol key={id} id={id} viewBox={viewBox}>
            {shapes}
          </symbol>
        );
      })}
    </svg>
  );
}

/** One icon drawn from its symbol, in the current text colour, one em square unless styled otherwise. */
export function SymbolIcon({
  id,
  className,
  style,
}: {
  id: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      aria-hidden="true"
      className={className ? `lx-icon ${className}` : 'lx-icon'}
      style={style}
    >
      <use href={`#${id}`} />
    </svg>
  );
}
