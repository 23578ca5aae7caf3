/**
 * True inside the native shell (Android/iOS), false in a browser. The shell's bridge defines
 * `window.Capacitor` before the page runs, so a browser's first screen needs none of its code.
 */
export function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
