// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist. Each test decides how the save request ends by giving this function a result.
 */
const update = vi.hoisted(() => vi.fn());
vi.mock('./playerProfileClient', () => ({ updateProfileNickname: update }));

import { NicknameEditor } from './NicknameEditor';

/**
 * Renders an open editor by default; props are spread last, so a test can override any default,
 * callbacks included. input is a function that looks the field up anew, so it stays valid after a
 * rerender and isn't run for a closed editor.
 */
function mount(props: Partial<Parameters<typeof NicknameEditor>[0]> = {}) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const view = render(<NicknameEditor open nickname="花果山老六" onClose={onClose} onSaved={onSaved} {...props} />);
  return { onClose, onSaved, view, input: () => screen.getByTestId('nickname-editor-input') as HTMLInputElement };
}

/**
 * Lets a test hold a request open and settle it later. The promise executor runs synchronously, so
 * resolve and reject are assigned before the return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Clears call counts and unused one-time results, so toHaveBeenCalledTimes and the queued failures
// refer to the current test alone.
beforeEach(() => update.mockReset());
afterEach(() => cleanup());

describe('NicknameEditor', () => {
  it('renders nothing while closed', () => {
    const { view } = mount({ open: false });
    expect(view.container.innerHTML).toBe('');
  });

  it('opens on the current nickname with the field focused and the hint for the limit', () => {
    const { input } = mount();
    expect(input().value).toBe('花果山老六');
    expect(document.activeElement).toBe(input());
    expect(document.getElementById('nickname-editor-title')!.textContent).toBe('昵称支持 1–10 个字符');
    // The nickname 花果山老六 has five characters, hence 5 of 10.
    expect(screen.getByTestId('nickname-editor-counter').textContent).toBe('5/10个字');
  });

  it('keeps the first 10 code points of a paste', async () => {
    const { input } = mount({ nickname: '' });
    // Paste goes to the focused element, so the field is clicked first.
    await userEvent.setup().click(input());
    // Fifteen characters are pasted: the ten numerals fit and the five after them are cut.
    await userEvent.paste('一二三四五六七八九十甲乙丙丁戊');
    expect(input().value).toBe('一二三四五六七八九十');
    expect(screen.getByTestId('nickname-editor-counter').textContent).toBe('10/10个字');
  });

  it('counts a character outside the basic plane once', () => {
    const { input } = mount({ nickname: '' });
    // This character takes two UTF-16 units, so twelve of them have a length of 24. Keeping ten
    // means keeping 20 units; a limit on the string's length would have stopped at five
    // characters.
    fireEvent.change(input(), { target: { value: '𠀀'.repeat(12) } });
    expect(input().value).toBe('𠀀'.repeat(10));
  });

  // Spaces count as nothing, so four of them show 0 and disable the button. Enter doesn't go
  // through the button, so the request is still made, and the text shown is the message of the
  // rejected call.
  it('an entry of spaces disables save; Enter still asks and shows the rule', async () => {
    update.mockRejectedValueOnce(new Error('请填写昵称'));
    const { input } = mount();
    fireEvent.change(input(), { target: { value: '    ' } });
    expect(screen.getByTestId('nickname-editor-counter').textContent).toBe('0/10个字');
    expect((screen.getByTestId('nickname-editor-save') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    expect(screen.getByTestId('nickname-editor-error').textContent).toBe('请填写昵称');
  });

  it('sends one request for two quick clicks and disables both buttons meanwhile', async () => {
    const pending = deferred<{ nickname: string }>();
    update.mockReturnValueOnce(pending.promise);
    const { onSaved, onClose } = mount();
    const save = screen.getByTestId('nickname-editor-save');
    // Both clicks share one act, so React doesn't render between them and the disabled attribute
    // can't stop the second. The single call shows that the editor itself blocks a save in
    // progress.
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    // Enter is a third way to save, tried while the request is still open.
    fireEvent.keyDown(screen.getByTestId('nickname-editor-input'), { key: 'Enter' });
    expect(update).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('nickname-editor-cancel') as HTMLButtonElement).disabled).toBe(true);
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // The reply differs from the name in the field on purpose: onSaved must receive the name from
    // the reply, not the one that was entered.
    await act(async () => pending.resolve({ nickname: '服务器给的名' }));
    expect(onSaved).toHaveBeenCalledWith('服务器给的名');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The second row rejects with a plain string instead of an Error. It has no message property, so
  // the fixed text is expected.
  it.each([
    ['the server message', new Error('昵称已被占用'), '昵称已被占用'],
    ['a fixed text for a failure without a message', 'boom', '昵称修改失败'],
  ])('a refused save stays open with %s and keeps the entry', async (_name, failure, shown) => {
    update.mockRejectedValueOnce(failure);
    const { onClose, onSaved, input } = mount();
    fireEvent.change(input(), { target: { value: '新名字' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('nickname-editor-save'));
    });
    expect(screen.getByTestId('nickname-editor-error').textContent).toBe(shown);
    expect(input().value).toBe('新名字');
    expect(onClose).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    // The button must work again after a refusal, or the player could not send the kept entry a
    // second time.
    expect((screen.getByTestId('nickname-editor-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows an error containing markup as text', async () => {
    update.mockRejectedValueOnce(new Error('<b>坏</b>'));
    mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('nickname-editor-save'));
    });
    const line = screen.getByTestId('nickname-editor-error');
    // Looks for a real b element: if the message were inserted as HTML, one would exist and
    // textContent would lack the tags.
    expect(line.querySelector('b')).toBeNull();
    expect(line.textContent).toBe('<b>坏</b>');
  });

  it('reopening after a failure shows the current nickname and no error', async () => {
    update.mockRejectedValueOnce(new Error('网络错误'));
    const { view, onClose, onSaved, input } = mount();
    fireEvent.change(input(), { target: { value: '半截' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('nickname-editor-save'));
    });
    // The same component is rerendered closed and then open, not mounted anew, so its state could
    // survive. The entry 半截 and the error must both be gone on reopening.
    view.rerender(<NicknameEditor open={false} nickname="花果山老六" onClose={onClose} onSaved={onSaved} />);
    view.rerender(<NicknameEditor open nickname="花果山老六" onClose={onClose} onSaved={onSaved} />);
    expect(input().value).toBe('花果山老六');
    expect(screen.queryByTestId('nickname-editor-error')).toBeNull();
  });

  // Each row is a function that takes the input element, though Escape alone needs it. The
  // parameter is called act_ so that it doesn't hide the imported act.
  it.each([
    ['Escape', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByTestId('nickname-editor-close'))],
    ['the cancel button', () => fireEvent.click(screen.getByTestId('nickname-editor-cancel'))],
    ['a click outside the panel', () => fireEvent.click(screen.getByTestId('nickname-editor-overlay'))],
  ])('closes on %s', (_name, act_) => {
    const { onClose, input } = mount();
    act_(input());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the overlay row above: a click whose target is the panel must not count as
  // one outside it, or using the editor would close it.
  it('a click inside the panel does not close', () => {
    const { onClose } = mount();
    fireEvent.click(screen.getByTestId('nickname-editor-panel'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
