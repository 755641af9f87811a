/**
 * The window's size, read when this module loads and again after every
 * resize. Reading `innerWidth` or `innerHeight` forces a layout whenever the
 * page changed since the last one, as it has while a screen is being built,
 * so the list screens, which need the size while rendering, take it from
 * here instead.
 */
const unknown = typeof window === 'undefined';
let width = unknown ? 390 : window.innerWidth;
let height = unknown ? 844 : window.innerHeight;

if (!unknown) {
  // after a resize the page has just been laid out at its new size
  window.addEventListener('resize', () => {
    width = window.innerWidth;
    height = window.innerHeight;
  });
}

export function viewportWidth(): number {
  return width;
}

export function viewportHeight(): number {
  return height;
}
