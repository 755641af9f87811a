/**
 * Whether the device says it has no network at all (the browser's and the
 * WebView's own flag; absent outside a browser, where it counts as online).
 * A false "offline" would tell a member that nothing was sent when it may
 * have been, so only the platform's plain "no network" counts.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
