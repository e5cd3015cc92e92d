// The board hears its touch starts itself: React listens to touch starts passively, where
// preventDefault does nothing (and the browser logs an error), and the board must cancel the
// mouse events and the click that a touch would otherwise also send.

/** Touch starts on the board's own surface (not on a control drawn inside it) go to `onTouchStart`. */
export function listenBoardTouchStart(board: HTMLElement, onTouchStart: (event: TouchEvent) => void): () => void {
  const listener = (event: TouchEvent) => {
    if (event.target !== board) return;
    onTouchStart(event);
  };
  board.addEventListener('touchstart', listener, { passive: false });
  return () => board.removeEventListener('touchstart', listener);
}
