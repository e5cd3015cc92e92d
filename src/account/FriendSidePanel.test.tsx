// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FriendSidePanel } from './FriendSidePanel';
import { LAST_OPPONENT_KEY } from './lastOpponent';
import type { FriendRequest } from './socialClient';

const identity = { playerId: 'g:me', nickname: '我', avatarUrl: '' };
/**
 * The internal id is derived from the request id, so request('a') comes from 'g:a' with the
 * nickname 'from-a'. It has no public id unless a test adds one.
 */
const request = (id: string): FriendRequest => ({ id, fromPlayerId: `g:${id}`, fromNickname: `from-${id}`, toPlayerId: 'g:me', toNickname: '我', message: '想加你为好友' });

/**
 * The overrides are spread last and win over the defaults. The returned mocks are the ones the
 * panel calls as long as a test doesn't override those handlers.
 */
function renderPanel(over: Partial<Parameters<typeof FriendSidePanel>[0]> = {}) {
  const onAdd = vi.fn(async () => {});
  const onAccept = vi.fn();
  const onReject = vi.fn();
  render(<FriendSidePanel identity={identity} incoming={[]} outgoing={[]} status={null} error={null} onCopy={() => {}} onAdd={onAdd} onAccept={onAccept} onReject={onReject} {...over} />);
  return { onAdd, onAccept, onReject };
}

/**
 * Stores a recent human opponent with no player id, which each test adds or leaves out. It must
 * run before renderPanel, because the panel reads the record once, when it mounts.
 */
function storeOpponent(record: Record<string, unknown>) {
  localStorage.setItem(LAST_OPPONENT_KEY, JSON.stringify({ nickname: '对手', savedAt: Date.now(), isBot: false, ...record }));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(cleanup);

describe('the side panel', () => {
  // Each row breaks one condition for offering the opponent. The stale one is saved 7,201,000 ms
  // back, one second past two hours; its time is taken when the table is built, so the record can
  // only be older by the time the test runs.
  it.each([
    ['a bot', { playerId: 'g:bot', isBot: true }],
    ['a match over 2 hours ago', { playerId: 'g:x', savedAt: Date.now() - 2 * 3600_000 - 1000 }],
    ['a record without a player id', {}],
    ['the player itself', { playerId: 'g:me' }],
  ])('offers no last opponent after %s', (_, record) => {
    storeOpponent(record);
    renderPanel();
    expect(screen.queryByTestId('friends-add-last-opponent')).toBeNull();
  });

  it('adds the last human opponent by player id', async () => {
    storeOpponent({ playerId: 'u:rival' });
    const { onAdd } = renderPanel();
    // The asynchronous act waits for the promise of onAdd, after which the panel clears its field;
    // without it that state change would land outside act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('friends-add-last-opponent'));
    });
    expect(onAdd).toHaveBeenCalledWith('u:rival');
  });

  it('counts both tabs and lists the chosen one; incoming items answer by request id', () => {
    const { onAccept, onReject } = renderPanel({ incoming: [request('a'), request('b'), request('c')] });
    expect(screen.getByTestId('friends-tab-incoming').textContent).toBe('收到（3）');
    expect(screen.getByTestId('friends-tab-outgoing').textContent).toBe('发出（0）');
    fireEvent.click(screen.getByTestId('friend-request-accept-b'));
    fireEvent.click(screen.getByTestId('friend-request-reject-c'));
    expect(onAccept).toHaveBeenCalledWith('b');
    expect(onReject).toHaveBeenCalledWith('c');
    fireEvent.click(screen.getByTestId('friends-tab-outgoing'));
    // The three incoming requests must not leak into the other tab, whose list is empty by
    // default.
    expect(screen.getByTestId('friends-request-list').children).toHaveLength(0);
  });

  // The last column is the expected id line, with null meaning that the element must be absent.
  // The third row has an empty nickname and no public id, which leaves the generic name.
  it.each([
    ['with a public id, that id', { fromPublicId: 'A2981001' }, 'from-a', 'ID A2981001'],
    ['without one, no id line', {}, 'from-a', null],
    ['with neither a name nor a public id, a plain name', { fromNickname: '' }, '玩家', null],
  ])('names the other player by nickname and public id, never the internal id: %s', (_, over, name, idLine) => {
    renderPanel({ incoming: [{ ...request('a'), ...over }] });
    const item = screen.getByTestId('friend-request-a');
    expect(item.querySelector('.fp-request-name')?.textContent).toBe(name);
    expect(item.querySelector('.fp-request-id')?.textContent ?? null).toBe(idLine);
    // The request's internal sender id is 'g:a'; finding it anywhere in the item's text would mean
    // it had reached the screen.
    expect(item.textContent).not.toContain('g:a');
  });

  it('sends on Enter, empties the field afterwards and keeps send disabled for blank text', async () => {
    const { onAdd } = renderPanel();
    const field = screen.getByTestId('friends-add-input') as HTMLInputElement;
    // Three spaces trim to nothing, so the button stays disabled although the field isn't empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect((screen.getByTestId('friends-add-submit') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' a2981001 ' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // ' a2981001 ' arrives trimmed but still in lower case: the panel leaves the reading of the id
    // to its owner.
    expect(onAdd).toHaveBeenCalledWith('a2981001');
    expect(field.value).toBe('');
  });

  it('shows the error in place of the status, and the unknown public id as dashes', () => {
    // Both lines are set at once to prove the precedence; the identity has no public id, which
    // gives the eight dashes checked below.
    renderPanel({ status: '公开玩家 ID 已复制', error: '发送申请失败' });
    expect(screen.getByTestId('friends-status').textContent).toBe('发送申请失败');
    expect(screen.getByTestId('friends-status').className).toContain('fp-status--error');
    expect(screen.getByTestId('friends-my-public-id').textContent).toBe('--------');
  });
});
