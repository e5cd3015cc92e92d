// The full-window loading screen of the version guard and the over-the-air update. While the
// boot shell is still up it is reused; afterwards the screen gets its own element with the
// same parts and classes, so one stylesheet paints both.
import { publicAssetUrl } from './serverEndpoints';
import { quietly } from './diagnosticGuard';

export interface LoadingScreenState {
  title?: string;
  detail?: string;
  /**
   * Shown in place of the percent text; an empty string counts as not given.
   */
  status?: string;
  /**
   * From 0 to 100, rounded and clamped when rendered. Missing or not finite means the progress is
   * unknown.
   */
  percent?: number;
}

/**
 * Operations the boot shell may offer on the window. Each is optional, so callers test for it
 * first.
 */
interface BootShellHandleLike {
  show?: (state: LoadingScreenState) => void;
  lock?: () => void;
  hide?: () => void;
}

export const BOOT_SHELL_ID = 'qz-boot-shell';
export const LOADING_SCREEN_ID = '__qz_full_screen_loading__';
export const DEFAULT_LOADING_FADE_MS = 280;

/**
 * Pending removals, by element. Show and hide both look here, so an element has at most one timer;
 * the weak keys let a removed element be collected.
 */
const removalTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function hasDocument(): boolean {
  // The body is still null while the head is being parsed, and the element needs it as its parent.
  return typeof document !== 'undefined' && Boolean(document.body);
}

function bootShellHandle(): BootShellHandleLike | null {
  try {
    const handle = (window as unknown as { __QZ_BOOT_SHELL__?: BootShellHandleLike }).__QZ_BOOT_SHELL__;
    return handle && typeof handle === 'object' ? handle : null;
  } catch {
    return null;
  }
}

/**
 * Creates an element and appends it at once, so the order of calls is the order in the document.
 * The role is what rendering later finds the part by.
 */
function child(parent: HTMLElement, tag: string, className: string, role?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (role) el.setAttribute('data-role', role);
  parent.appendChild(el);
  return el;
}

function picture(parent: HTMLElement, className: string, path: string): void {
  const img = child(parent, 'img', className) as HTMLImageElement;
  img.src = publicAssetUrl(path);
  // An empty alternative text marks the picture as decoration, which screen readers skip.
  img.alt = '';
  img.draggable = false;
}

function createOwnElement(): HTMLElement {
  const root = document.createElement('div');
  root.id = LOADING_SCREEN_ID;
  root.className = 'qz-loading-screen';
  root.setAttribute('data-testid', 'qz-full-screen-loading');
  root.setAttribute('aria-hidden', 'false');
  root.setAttribute('data-indeterminate', 'true');
  picture(root, 'qz-loading-backdrop', 'images/pages/login/bg.webp');
  child(root, 'div', 'qz-loading-shade');
  picture(root, 'qz-loading-logo', 'images/_optimized/shell/runtime_v1/login-logo.webp');
  const message = child(root, 'div', 'qz-loading-message');
  message.setAttribute('aria-live', 'polite');
  child(message, 'div', 'qz-loading-title', 'qz-loading-title');
  child(message, 'div', 'qz-loading-detail', 'qz-loading-detail');
  const block = child(root, 'div', 'qz-loading-progress-block');
  const bar = child(block, 'div', 'qz-loading-bar');
  const clip = child(bar, 'div', 'qz-loading-bar-clip');
  child(clip, 'div', 'qz-loading-fill', 'qz-loading-fill');
  picture(bar, 'qz-loading-walker', 'images/ui/loading/20260731/xiaozuanfeng-walk.webp');
  child(block, 'div', 'qz-loading-status', 'qz-loading-status');
  // Attached only when complete, so the tree enters the document in one step.
  document.body.appendChild(root);
  return root;
}

/** The boot shell while it exists, else the screen's own element, created on first use. */
export function ensureLoadingScreenElement(): HTMLElement | null {
  if (!hasDocument()) return null;
  // Looked up on every call, so the screen moves to its own element as soon as the shell has left
  // the document.
  const boot = document.getElementById(BOOT_SHELL_ID);
  if (boot) return boot;
  return document.getElementById(LOADING_SCREEN_ID) ?? createOwnElement();
}

/**
 * Null stands for unknown progress and must stay distinct from 0, which is a real value: 0 shows
 * `0%`, null shows the waiting text.
 */
function normalizePercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.max(0, Math.min(100, Math.round(value)));
}

function setText(el: HTMLElement, role: string, text: string): void {
  const part = el.querySelector<HTMLElement>(`[data-role="${role}"]`);
  if (part) part.textContent = text;
}

export function renderLoadingScreen(el: HTMLElement, state: LoadingScreenState): void {
  const p = normalizePercent(state.percent);
  el.classList.remove('qz-fade');
  el.setAttribute('data-indeterminate', p === null ? 'true' : 'false');
  el.style.setProperty('--qz-loading-progress', `${p ?? 0}%`);
  el.setAttribute('aria-hidden', 'false');
  setText(el, 'qz-loading-title', state.title ?? '');
  setText(el, 'qz-loading-detail', state.detail ?? '');
  setText(el, 'qz-loading-status', state.status || (p === null ? '正在准备...' : `${p}%`));
  const fill = el.querySelector<HTMLElement>('[data-role="qz-loading-fill"]');
  // An empty string removes the inline width, which leaves the bar to the stylesheet while
  // progress is unknown.
  if (fill) fill.style.width = p === null ? '' : `${p}%`;
}

export function showLoadingScreen(state: LoadingScreenState): HTMLElement | null {
  const el = ensureLoadingScreenElement();
  if (!el) return null;
  // A removal left from an earlier hide is cancelled before painting; otherwise it would take the
  // screen away while it is in use.
  const pending = removalTimers.get(el);
  if (pending !== undefined) {
    clearTimeout(pending);
    removalTimers.delete(el);
  }
  const handle = bootShellHandle();
  // The handle can outlive the shell on the window, so its show operation counts only when the
  // shell is the element in use.
  if (el.id === BOOT_SHELL_ID && typeof handle?.show === 'function') {
    handle.show(state);
    return el;
  }
  // Locks the shell's own ticker, where it has one, before this code paints. A throw is dropped
  // and the painting goes ahead.
  quietly(() => handle?.lock?.());
  renderLoadingScreen(el, state);
  return el;
}

export function hideLoadingScreen(fadeMs = DEFAULT_LOADING_FADE_MS): void {
  if (!hasDocument()) return;
  const handle = bootShellHandle();
  if (document.getElementById(BOOT_SHELL_ID) && typeof handle?.hide === 'function') {
    // No return after this: an own element that exists as well is still faded out below.
    quietly(() => handle.hide?.());
  }
  const own = document.getElementById(LOADING_SCREEN_ID);
  if (!own) return;
  own.classList.add('qz-fade');
  own.setAttribute('aria-hidden', 'true');
  const previous = removalTimers.get(own);
  // Hiding again restarts the fade time instead of leaving two timers.
  if (previous !== undefined) clearTimeout(previous);
  // A negative time becomes 0 and one that is not finite becomes the default of 280 ms. Even 0
  // removes the element in a later task, not during this call.
  removalTimers.set(
    own,
    setTimeout(
      () => {
        removalTimers.delete(own);
        own.remove();
      },
      Math.max(0, Number.isFinite(fadeMs) ? fadeMs : DEFAULT_LOADING_FADE_MS),
    ),
  );
}
