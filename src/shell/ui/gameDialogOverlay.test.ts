// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showGameAlert, showGameConfirm } from './gameDialogOverlay';

/**
 * Only the overlay carries this role, so the list holds the open dialogs in document order, oldest
 * first.
 */
const overlays = () => [...document.querySelectorAll<HTMLElement>('[role="presentation"]')];
/**
 * Looks inside one overlay, which keeps two open dialogs apart although their parts share the same
 * role names.
 */
const part = (overlay: Element, role: string) => overlay.querySelector<HTMLElement>(`[data-dialog-role="${role}"]`)!;

beforeEach(() => vi.useFakeTimers());
// Dialogs that a test leaves open hang on the body; emptying it lets the next test start with no
// overlays.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showGameAlert', () => {
  it('shows a bare text under the title 提示 with the button 确定 and completes once closed', async () => {
    let done = false;
    void showGameAlert('网络不稳定').then(() => (done = true));
    // No await is needed before this query: the dialog is built synchronously during the call, and
    // only its answer comes later.
    const [overlay] = overlays();
    expect(part(overlay, 'title').textContent).toBe('提示');
    expect(part(overlay, 'message').textContent).toBe('网络不稳定');
    expect(part(overlay, 'confirm').textContent).toBe('确定');
    expect(overlay.querySelector('[role="dialog"]')!.getAttribute('aria-modal')).toBe('true');
    part(overlay, 'confirm').click();
    // 119 ms and then 1 ms pin the close delay to exactly 120 ms. The async advance also lets
    // promise callbacks run, so `done` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(119);
    expect(done).toBe(false);
    expect(overlay.style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(overlays()).toHaveLength(0);
  });

  it('sets outside text as text, never as markup', () => {
    void showGameAlert({ title: '<b>x</b>', message: '<img src=x onerror="alert(1)">', confirmLabel: '<i>ok</i>' });
    const [overlay] = overlays();
    expect(overlay.querySelector('img, b, i')).toBeNull();
    expect(part(overlay, 'message').textContent).toBe('<img src=x onerror="alert(1)">');
    expect(part(overlay, 'confirm').textContent).toBe('<i>ok</i>');
  });
});

describe('showGameConfirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['close', false],
  ])('answers %s with %s 120 ms after the click', async (role, expected) => {
    // Null stands for "not answered yet", which keeps a pending dialog distinct from an answer of
    // false.
    let answer: boolean | null = null;
    void showGameConfirm({ title: '删除', message: '确定？', danger: true }).then((v) => (answer = v));
    const [overlay] = overlays();
    part(overlay, role).click();
    await vi.advanceTimersByTimeAsync(119);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(expected);
    expect(overlays()).toHaveLength(0);
  });

  it('paints the confirm button by danger and labels by defaults', () => {
    void showGameConfirm({ danger: true });
    void showGameConfirm({});
    const [first, second] = overlays();
    expect(part(first, 'cancel').textContent).toBe('取消');
    // The browser style reports hex colours as rgb: #973432 is 151, 52, 50, and the #247b96 of the
    // plain confirm is 36, 123, 150.
    expect(part(first, 'confirm').style.background).toBe('rgb(151, 52, 50)');
    expect(part(second, 'confirm').style.background).toBe('rgb(36, 123, 150)');
    // the newest stands on top (later in the document at the same layer)
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('ignores a click outside the dialog and the Escape key', async () => {
    let answer: boolean | null = null;
    void showGameConfirm({}).then((v) => (answer = v));
    const [overlay] = overlays();
    overlay.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // 500 ms is well beyond the 120 ms close delay, so a dialog that had begun to close would be
    // gone by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(answer).toBeNull();
    expect(overlays()).toHaveLength(1);
  });
});

describe('without a document', () => {
  it('alert completes at once and confirm answers false', async () => {
    // With the global undefined, `typeof document` gives 'undefined', as in a runtime without a
    // DOM.
    vi.stubGlobal('document', undefined);
    try {
      await expect(showGameAlert('x')).resolves.toBeUndefined();
      await expect(showGameConfirm({})).resolves.toBe(false);
    } finally {
      // Must happen inside the test, because the afterEach hook above uses `document.body` again.
      vi.unstubAllGlobals();
    }
  });
});
