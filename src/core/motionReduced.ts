/** Whether the device asks for reduced motion (so screens appear without their fade). */
export function motionReduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
