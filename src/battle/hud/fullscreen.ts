// The full-screen request with vendor-prefixed fallbacks and a landscape lock attempt. Only the
// in-game start screen asks for it, without waiting for or showing the result.

type FullscreenElement = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void;
  mozRequestFullScreen?: () => Promise<void> | void;
  msRequestFullscreen?: () => Promise<void> | void;
};

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export async function requestFullscreenLandscape(doc: Document = document): Promise<boolean> {
  const el = doc.documentElement as FullscreenElement;
  const request = el.requestFullscreen ?? el.webkitRequestFullscreen ?? el.mozRequestFullScreen ?? el.msRequestFullscreen;
  let full = false;
  try {
    if (request) {
      await request.call(el);
      full = true;
    }
  } catch {
    full = false;
  }
  try {
    await (doc.defaultView?.screen.orientation as LockableOrientation | undefined)?.lock?.('landscape');
  } catch {
    // Most browsers lock only in full screen, some never.
  }
  return full;
}
