/**
 * Icons drawn on every card of a long list. Each icon's drawing is put in
 * the document once, as an SVG symbol, and every card shows it through a
 * two-element `<svg><use/></svg>`: no web component, shadow root or parsed
 * markup per card. The drawings are the Ionicons ones the rest of the app
 * shows through `ion-icon`, read from the icon's data URL.
 */
import type { CSSProperties } from 'react';
import { iconDrawing } from '../shared/iconDrawing';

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
