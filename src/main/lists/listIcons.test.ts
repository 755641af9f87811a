// @vitest-environment jsdom
import { isValidElement, type ReactElement } from 'react';
import { notificationsOutline, pricetag, pulseOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconDrawing, iconImage } from './listIcons';

/** The SVG document a CSS `url("data:...")` holds. */
function imageDocument(cssUrl: string): Document {
  const found = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(cssUrl);
  // Fails here with a clear message, before the non-null assertions below read the match.
  expect(found).not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(found![1]!), 'image/svg+xml');
}

const SHAPES = 'path, circle, rect, ellipse, line, polyline, polygon';

describe('icons drawn outside ion-icon', () => {
  // what ion-icon's style sheet gives the shapes: outlines are unfilled strokes 32 wide
  it.each([
    ['an outline icon', notificationsOutline, { fill: 'none', 'stroke-width': '32' }],
    ['another outline icon', pulseOutline, { fill: 'none', 'stroke-width': '32' }],
    ['a filled icon', pricetag, {}],
  ])('as a CSS image, %s keeps its look', (_, dataUrl, outlined: Record<string, string>) => {
    const image = imageDocument(iconImage(dataUrl));
    // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
    // element, so this has to be checked before the other queries mean anything.
    expect(image.querySelector('parsererror')).toBeNull();
    const root = image.documentElement;
    expect(root.getAttribute('stroke')).toBe('#000');
    expect(root.getAttribute('viewBox')).toBe('0 0 512 512');
    // a class would mean nothing in a lone image: no shape may be left relying on one
    expect(image.querySelectorAll('[class]')).toHaveLength(0);
    // A shape counts only when it has every expected attribute at once. For the filled icon the
    // expectation is empty, so every shape would pass, which is why that case is checked
    // differently below.
    const outlinedShapes = [...image.querySelectorAll(SHAPES)].filter((shape) =>
      Object.entries(outlined).every(([name, value]) => shape.getAttribute(name) === value),
    );
    // One matching shape is enough for an outline icon, since its drawing may also hold filled
    // shapes; a filled icon must have no unfilled element at all.
    if (Object.keys(outlined).length > 0) expect(outlinedShapes.length).toBeGreaterThan(0);
    else expect(image.querySelectorAll('[fill="none"]')).toHaveLength(0);
  });

  it('as symbol shapes, the same classes become the shapes’ styles', () => {
    const { viewBox, shapes } = iconDrawing(notificationsOutline);
    expect(viewBox).toBe('0 0 512 512');
    // The shapes are typed as React nodes, so the guard narrows them to elements before their
    // props are read.
    const styles = shapes
      .filter((shape): shape is ReactElement<{ style: object }> => isValidElement(shape))
      .map((shape) => shape.props.style);
    expect(styles).toContainEqual({ fill: 'none', strokeWidth: '32' });
  });
});
