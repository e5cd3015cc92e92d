// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOADING_SCREEN_ID,
  ensureLoadingScreenElement,
  hideLoadingScreen,
  renderLoadingScreen,
  showLoadingScreen,
} from './loadingScreen';

type Handle = { show?: ReturnType<typeof vi.fn>; lock?: ReturnType<typeof vi.fn>; hide?: ReturnType<typeof vi.fn> };

/**
 * Sets the handle that the loading screen looks up on the window; undefined takes it away again.
 */
function setHandle(handle: Handle | undefined): void {
  (window as unknown as { __QZ_BOOT_SHELL__?: Handle }).__QZ_BOOT_SHELL__ = handle;
}

function addBootShell(): HTMLElement {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="qz-boot-shell" class="qz-loading-screen">
       <div data-role="qz-loading-title">正在加载游戏资源...</div><div data-role="qz-loading-detail"></div>
       <div data-role="qz-loading-fill"></div><div data-role="qz-loading-status"><span id="qz-boot-pct">4%</span></div>
     </div>`,
  );
  return document.getElementById('qz-boot-shell')!;
}

const part = (el: HTMLElement, role: string) => el.querySelector<HTMLElement>(`[data-role="${role}"]`)!;

beforeEach(() => {
  // Removal after a fade runs on a timer, so the tests step the clock themselves.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  setHandle(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('while the boot shell is up', () => {
  it('hands the state to the boot shell handle', () => {
    addBootShell();
    const handle = { show: vi.fn(), lock: vi.fn(), hide: vi.fn() };
    setHandle(handle);
    const state = { title: '发现新版本', status: '正在强制更新到最新版本...' };
    expect(showLoadingScreen(state)?.id).toBe('qz-boot-shell');
    expect(handle.show).toHaveBeenCalledWith(state);
    // While the shell is in the document, no second loading element may appear beside it.
    expect(document.getElementById(LOADING_SCREEN_ID)).toBeNull();
    hideLoadingScreen();
    expect(handle.hide).toHaveBeenCalledTimes(1);
  });

  it('without a show operation, locks the ticker and paints the boot shell itself', () => {
    const shell = addBootShell();
    const handle = { lock: vi.fn() };
    setHandle(handle);
    showLoadingScreen({ title: 'T', percent: 12 });
    expect(handle.lock).toHaveBeenCalledTimes(1);
    expect(part(shell, 'qz-loading-title').textContent).toBe('T');
    // Without a status text the rounded percent is shown. Setting the text also replaces the span
    // that was inside the status part.
    expect(part(shell, 'qz-loading-status').textContent).toBe('12%');
  });
});

describe('once the boot shell is gone', () => {
  it('creates its own element with every part, once, and reuses it', () => {
    const el = showLoadingScreen({ title: 'A', percent: 5 })!;
    expect(el.id).toBe(LOADING_SCREEN_ID);
    expect(el.className).toBe('qz-loading-screen');
    expect(el.getAttribute('data-testid')).toBe('qz-full-screen-loading');
    expect(el.parentElement).toBe(document.body);
    // The class name is passed as the message of the expectation, so a failure tells which part is
    // missing.
    for (const cls of ['backdrop', 'shade', 'logo', 'message', 'title', 'detail', 'progress-block', 'bar', 'bar-clip', 'fill', 'walker', 'status']) {
      expect(el.querySelector(`.qz-loading-${cls}`), cls).not.toBeNull();
    }
    // The element must not repeat the boot shell's ids, or a lookup by id could find the wrong
    // one.
    expect(el.querySelector('#qz-boot-fill, #qz-boot-pct, #qz-boot-phase')).toBeNull();
    // Compares identity: a second show repaints the same element, which keeps its place in the
    // document.
    expect(showLoadingScreen({ title: 'B' })).toBe(el);
    expect(document.querySelectorAll(`#${LOADING_SCREEN_ID}`)).toHaveLength(1);
    expect(ensureLoadingScreenElement()).toBe(el);
  });

  it('hide fades the element out and removes it after the fade time', () => {
    const el = showLoadingScreen({ title: 'A' })!;
    hideLoadingScreen(100);
    expect(el.classList.contains('qz-fade')).toBe(true);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    // The limit is exact: with a fade of 100 ms the element is still attached at 99 and gone at
    // 100.
    vi.advanceTimersByTime(99);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('a negative fade time removes at once', () => {
    const el = showLoadingScreen({ title: 'A' })!;
    hideLoadingScreen(-50);
    // The negative time is raised to 0, but removal still goes through a timer, so the clock has
    // to be run once even for no delay.
    vi.advanceTimersByTime(0);
    expect(el.isConnected).toBe(false);
  });

  it('a show during the fade keeps the element', () => {
    const el = showLoadingScreen({ title: 'A' })!;
    hideLoadingScreen();
    showLoadingScreen({ title: 'again' });
    // Well past the default fade of 280 ms, so a removal timer left over from the hide would have
    // fired by now.
    vi.advanceTimersByTime(1000);
    expect(el.isConnected).toBe(true);
    expect(el.classList.contains('qz-fade')).toBe(false);
  });
});

describe('renderLoadingScreen', () => {
  // Columns after the name: percent, status, the indeterminate flag, the progress property, the
  // fill width and the status text. 37.6 rounds to 38, 250 and -3 are clamped to 100 and 0, and
  // NaN behaves like no percent at all. In that case the property is 0% while the inline fill
  // width is empty. A given status replaces only the text, not the bar.
  it.each<[string, number | undefined, string | undefined, string, string, string, string]>([
    ['a fraction', 37.6, undefined, 'false', '38%', '38%', '38%'],
    ['above 100', 250, undefined, 'false', '100%', '100%', '100%'],
    ['below 0', -3, undefined, 'false', '0%', '0%', '0%'],
    ['not finite', Number.NaN, undefined, 'true', '0%', '', '正在准备...'],
    ['none', undefined, undefined, 'true', '0%', '', '正在准备...'],
    ['with a status', 40, '2 / 5', 'false', '40%', '40%', '2 / 5'],
  ])('percent %s', (_name, percent, status, indeterminate, progress, width, statusText) => {
    const el = ensureLoadingScreenElement()!;
    // Put on beforehand so that the last expectation shows rendering takes the fade off again.
    el.classList.add('qz-fade');
    renderLoadingScreen(el, { title: 'T', percent, status });
    expect(el.getAttribute('data-indeterminate')).toBe(indeterminate);
    expect(el.style.getPropertyValue('--qz-loading-progress')).toBe(progress);
    expect(part(el, 'qz-loading-fill').style.width).toBe(width);
    expect(part(el, 'qz-loading-status').textContent).toBe(statusText);
    expect(part(el, 'qz-loading-detail').textContent).toBe('');
    expect(el.getAttribute('aria-hidden')).toBe('false');
    expect(el.classList.contains('qz-fade')).toBe(false);
  });
});
