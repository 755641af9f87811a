/**
 * Icons drawn on every card of a long list, without a web component, shadow
 * root or parsed markup per card. Either each icon's drawing is put in the
 * document once, as an SVG symbol, and every card shows it through a
 * two-element `<svg><use/></svg>`; or a card's style sheet paints it as a
 * CSS image (`iconImage`), with no element at all. The drawings are the
 * Ionicons ones the rest of the app shows through `ion-icon`, read from the
 * icon's data URL.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';

/** What `ion-icon`'s own style sheet gives an icon's shapes, as SVG presentation attributes. */
const SHAPE_CLASSES: Readonly<Record<string, readonly [attribute: string, value: string]>> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['stroke-width', '32'],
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
        for (const word of value.split(/\s+/)) {
          const given = SHAPE_CLASSES[word];
          if (given) style = { ...style, [camel(given[0])]: given[1] };
        }
      } else {
        props[camel(key)] = value;
      }
    }
    props.style = style;
    shapes.push(createElement(name, props));
  }
  return { viewBox, shapes };
}

/**
 * An icon as a CSS image (`url(...)`) that draws alone, black on clear, for
 * a `mask-image` in the colour of the element's background. Outside
 * `ion-icon` its style sheet's classes mean nothing, so they become the
 * shapes' own attributes, and the strokes are drawn black as the fills are.
 */
export function iconImage(dataUrl: string): string {
  const markup = dataUrl
    .slice(dataUrl.indexOf('<'))
    .replace(/<svg /, "<svg stroke='#000' ")
    .replace(/ class='([^']*)'/g, (_, words: string) =>
      words
        .split(/\s+/)
        .map((word) => SHAPE_CLASSES[word])
        .filter((given) => given !== undefined)
        .map(([attribute, value]) => ` ${attribute}='${value}'`)
        .join(''),
    );
  return `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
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
