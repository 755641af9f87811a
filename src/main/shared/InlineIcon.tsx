import type { CSSProperties } from 'react';
import { iconDrawing } from './iconDrawing';

/** What `ion-icon` gives its host and drawing: one em square, in the text colour. */
const ICON_LOOK: CSSProperties = {
  display: 'inline-block',
  width: '1em',
  height: '1em',
  flex: 'none',
  fill: 'currentColor',
  stroke: 'currentColor',
};

const drawings = new Map<string, ReturnType<typeof iconDrawing>>();

function drawingOf(icon: string): ReturnType<typeof iconDrawing> {
  let drawing = drawings.get(icon);
  if (!drawing) {
    drawing = iconDrawing(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An Ionicons icon (its data URL) drawn as an inline SVG, looking as
 * `ion-icon` draws it, for screens whose first build must stay light: no web
 * component, shadow root or parsed markup. Decorative: hidden from assistive
 * technology.
 */
export function InlineIcon({ icon, style }: { icon: string; style?: CSSProperties }) {
  const { viewBox, shapes } = drawingOf(icon);
  return (
    <svg
      aria-hidden="true"
      viewBox={viewBox}
      style={style ? { ...ICON_LOOK, ...style } : ICON_LOOK}
    >
      {shapes}
    </svg>
  );
}
