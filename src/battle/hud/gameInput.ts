// Desktop keys as game input: eleven physical keys are reported as "game:input" window events.
// Keys typed into a text field, an editable element or a dialog are left to that element.

export type GameInputAction = 'MOVE' | 'MOVE_LEFT' | 'MOVE_RIGHT' | 'MOVE_UP' | 'MOVE_DOWN' | 'ACTION_A' | 'ACTION_B' | 'PAUSE';
export type GameInputPhase = 'down' | 'up' | 'change';

export interface GameInputDetail {
  action: GameInputAction;
  phase: GameInputPhase;
  axis?: { x: number; y: number };
}

export const GAME_INPUT_EVENT = 'game:input';
export const PAUSE_RELEASE_MS = 30;

export const GAME_INPUT_KEYS: Readonly<Record<string, GameInputAction>> = Object.freeze({
  ArrowLeft: 'MOVE_LEFT',
  KeyA: 'MOVE_LEFT',
  ArrowRight: 'MOVE_RIGHT',
  KeyD: 'MOVE_RIGHT',
  ArrowUp: 'MOVE_UP',
  KeyW: 'MOVE_UP',
  ArrowDown: 'MOVE_DOWN',
  KeyS: 'MOVE_DOWN',
  Space: 'ACTION_A',
  KeyJ: 'ACTION_B',
  Escape: 'PAUSE',
});

export function dispatchGameInput(action: GameInputAction, phase: GameInputPhase, axis?: { x: number; y: number }, target: EventTarget = window): void {
  const detail: GameInputDetail = axis ? { action, phase, axis } : { action, phase };
  target.dispatchEvent(new CustomEvent<GameInputDetail>(GAME_INPUT_EVENT, { detail }));
}

const TOUCH_UA_PARTS = ['mobile', 'android', 'iphone', 'ipod', 'blackberry', 'opera mini', 'iemobile', 'ipad', 'tablet'];

export function isTouchUserAgent(nav: { userAgent?: string } | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  if (!nav) return false;
  const ua = String(nav.userAgent ?? '').toLowerCase();
  return TOUCH_UA_PARTS.some((part) => ua.includes(part));
}

// Input types that take no typed text: keys on them are the game's.
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** True when a key on this element belongs to the element: text entry, editing or a dialog. */
export function isKeyOwnedByElement(target: EventTarget | null): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.closest !== 'function') return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT' && !NON_TEXT_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase())) return true;
  if (el.isContentEditable || el.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  return el.closest('dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"], .pnk-game-dialog-overlay') !== null;
}

export interface GameKeyboardTarget {
  addEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void, options?: EventListenerOptions): void;
}

/** Installs the key listeners; the returned function removes them and drops the held keys. */
export function installGameKeyboard(target: GameKeyboardTarget = window, dispatch: typeof dispatchGameInput = dispatchGameInput): () => void {
  const held = new Set<string>();
  const onKeyDown = (event: KeyboardEvent) => {
    const action = GAME_INPUT_KEYS[event.code];
    if (!action || event.isComposing || isKeyOwnedByElement(event.target)) return;
    event.preventDefault();
    if (action === 'PAUSE') {
      dispatch('PAUSE', 'down');
      setTimeout(() => dispatch('PAUSE', 'up'), PAUSE_RELEASE_MS);
      return;
    }
    if (held.has(event.code)) return;
    held.add(event.code);
    dispatch(action, 'down');
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const action = GAME_INPUT_KEYS[event.code];
    if (!action) return;
    // A key pressed for the game is released to it even when focus moved meanwhile.
    if (!isKeyOwnedByElement(event.target)) event.preventDefault();
    if (!held.delete(event.code)) return;
    dispatch(action, 'up');
  };
  target.addEventListener('keydown', onKeyDown, { passive: false });
  target.addEventListener('keyup', onKeyUp, { passive: false });
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('keyup', onKeyUp);
    held.clear();
  };
}
