/**
 * The phone's system when the app runs in the packaged app's web view, else null. The web view
 * announces itself as the native bridge does (an Android bridge object, or an iOS message
 * handler named "bridge"), so a browser never loads the bridge's code; the packaged app loads
 * its plugins on demand.
 */
export function nativePlatform(win: Window = window): 'android' | 'ios' | null {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}
