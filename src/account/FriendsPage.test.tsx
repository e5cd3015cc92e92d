// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

// Replaces the match relay with an inert one: subscribing returns an unsubscribe function that
// does nothing, and sending reports success. The page's battle code can then load without opening
// a connection.
vi.mock('./matchRelayHub', () => ({ subscribeMatchMessages: () => () => {}, ensureMatchRelay: () => ({ send: () => true }), ensureMatchRelayConnected: () => {} }));

/**
 * Imported dynamically after the mock is declared, so the page and the modules it pulls in see the
 * inert relay.
 */
const { FriendsPage } = await import('./FriendsPage');

type Handler = (url: URL, init: RequestInit) => { status?: number; body: unknown };
/**
 * The fake server, keyed by method and path, such as 'GET /api/social/summary'. The fetch stub
 * looks the key up at each call, so a test can replace an entry halfway and change the next reply.
 */
let routes: Record<string, Handler>;
/**
 * Every request in order, including those that end in a 404, because the stub records a call
 * before it looks for a handler.
 */
let calls: Array<{ path: string; body: unknown }>;

/**
 * Offers just ok, status and text(), so code under test that read the body through json() would
 * fail here.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) } as Response;
}

/**
 * The nickname contains markup on purpose, for the test that names are shown as text.
 */
const friendA = { friendId: 'g:a', profile: { playerId: 'g:a', nickname: '<i>甲</i>', avatarUrl: '' }, presence: 'online', canInvite: true };
const friendB = { friendId: 'g:b', profile: { playerId: 'g:b', nickname: '乙', avatarUrl: '' }, presence: 'offline', canInvite: false };

/**
 * The extra fields are spread last and so replace the empty request lists when a test passes its
 * own.
 */
function summary(friends: unknown[], extra: Record<string, unknown> = {}) {
  return { summary: { profile: { playerId: 'g:me', publicId: 'C7654321', nickname: '我', avatarUrl: '' }, friends, incomingRequests: [], outgoingRequests: [], ...extra } };
}

beforeEach(() => {
  // Installed before the page renders, because the page starts its refresh timers on mount and the
  // tests have to control them.
  vi.useFakeTimers();
  localStorage.clear();
  calls = [];
  routes = {
    'GET /api/social/summary': () => ({ body: summary([friendA, friendB]) }),
    'GET /api/social/messages': () => ({ body: { messages: [{ id: 'm1', fromPlayerId: 'g:a', text: '<script>x</script>', createdAt: 1 }], friend: { playerId: 'g:a' } } }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // The base lets a relative address be parsed. The key uses the path name alone, so query
      // parameters don't take part in choosing a handler.
      const url = new URL(input, 'http://localhost');
      const key = `${init.method ?? 'GET'} ${url.pathname}`;
      calls.push({ path: key, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const handler = routes[key];
      if (!handler) return reply(404, { error: 'not here' });
      const r = handler(url, init);
      return reply(r.status ?? 200, r.body);
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside act and lets pending promises settle. With 0 ms it finishes
 * requests already under way without reaching the next scheduled refresh.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The flush completes the first summary and then the messages of the friend selected by it, so
 * tests begin with a loaded page.
 */
async function renderPage() {
  render(
    <MemoryRouter initialEntries={['/friends']}>
      <FriendsPage />
    </MemoryRouter>,
  );
  await flush();
}

const count = (path: string) => calls.filter((c) => c.path === path).length;
const statusLine = () => screen.queryByTestId('friends-status')?.textContent ?? null;

describe('the friends page', () => {
  it('refreshes at once, 1.2 s later and then every 20 s, also after learning the public id', async () => {
    await renderPage();
    expect(count('GET /api/social/summary')).toBe(1);
    expect(screen.getByTestId('friends-my-public-id').textContent).toBe('C7654321');
    await flush(1200);
    expect(count('GET /api/social/summary')).toBe(2);
    // Traced from the mount: one request at 0 ms and a second at 1200. Adding 18,799 ms reaches
    // 19,999, still two, and the last millisecond brings the third. Learning the public id from
    // the first reply must not restart this schedule, or the counts would differ.
    await flush(20000 - 1200 - 1);
    expect(count('GET /api/social/summary')).toBe(2);
    await flush(1);
    expect(count('GET /api/social/summary')).toBe(3);
  });

  it('shows names and messages of other players as text', async () => {
    await renderPage();
    expect(screen.getByTestId('friends-page').getAttribute('data-scene')).toBe('populated');
    expect(screen.getByTestId('friend-row-g:a').textContent).toContain('<i>甲</i>');
    expect(screen.getByTestId('friends-messages').textContent).toContain('<script>x</script>');
    // The text checks above would also pass if the markup had become elements somewhere, so this
    // one makes sure that no such element exists in the page.
    expect(document.querySelector('.fp-root i, .fp-root script')).toBeNull();
  });

  it('a malformed summary shows the format error and an empty page, without crashing', async () => {
    // The list is a string here, so the reply as a whole is rejected: the page keeps no summary,
    // counts 0 friends and has nobody to write to.
    routes['GET /api/social/summary'] = () => ({ body: { summary: { friends: 'x' } } });
    await renderPage();
    expect(statusLine()).toBe('好友数据格式异常');
    expect(screen.getByTestId('friends-page').getAttribute('data-scene')).toBe('empty');
    expect(screen.getByTestId('friends-count').textContent).toBe('0');
    expect(screen.getByTestId('friends-chat-empty')).toBeTruthy();
    expect((screen.getByTestId('friends-chat-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed refresh keeps the friends on screen', async () => {
    await renderPage();
    // Replaced after the first load, so the refresh at 1200 ms fails while a list is already on
    // screen.
    routes['GET /api/social/summary'] = () => ({ status: 500, body: {} });
    await flush(1200);
    expect(statusLine()).toBe('HTTP 500');
    expect(screen.getByTestId('friend-row-g:a')).toBeTruthy();
  });

  it('when the selected friend disappears the first one is selected and its messages load', async () => {
    await renderPage();
    fireEvent.click(screen.getByTestId('friend-row-g:b'));
    await flush();
    expect(calls.at(-1)?.path).toBe('GET /api/social/messages');
    // The second friend is selected and then missing from the next summary. The new list and the
    // new selection must arrive together, since the test allows exactly one message load for the
    // change.
    routes['GET /api/social/summary'] = () => ({ body: summary([friendA]) });
    const before = count('GET /api/social/messages');
    await flush(1200);
    expect(screen.getByTestId('friend-row-g:a').getAttribute('aria-pressed')).toBe('true');
    expect(count('GET /api/social/messages')).toBe(before + 1);
  });

  it('a failed send keeps the typed text; a sent one empties the composer and shows the message', async () => {
    await renderPage();
    const field = screen.getByTestId('friends-chat-input') as HTMLInputElement;
    routes['POST /api/social/messages'] = () => ({ status: 403, body: { error: 'not_friends' } });
    // The text is typed once. The first attempt, by Enter, is refused with 403 and must leave it
    // in the field, so that the second, by the button, can send it again.
    fireEvent.change(field, { target: { value: '在吗' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(statusLine()).toBe('not_friends');
    expect(field.value).toBe('在吗');
    routes['POST /api/social/messages'] = () => ({ body: { message: { id: 'm2', fromPlayerId: 'g:me', text: '在吗', createdAt: 2 } } });
    fireEvent.click(screen.getByTestId('friends-chat-send'));
    await flush();
    expect(field.value).toBe('');
    expect(calls.find((c) => c.path === 'POST /api/social/messages')?.body).toMatchObject({ toPlayerId: 'g:a', text: '在吗' });
  });
});

describe('copying the public id', () => {
  // The fourth column is the text expected on the clipboard. An unknown id still copies its eight
  // dashes but gets a different status; null skips the check, because without a clipboard nothing
  // is written.
  it.each([
    ['known', 'C7654321', true, 'C7654321', '公开玩家 ID 已复制'],
    ['not yet known', undefined, true, '--------', '公开 ID 尚未同步，请稍后重试'],
    ['without a clipboard', 'C7654321', false, null, '复制失败，请长按手动复制'],
  ])('%s', async (_, publicId, hasClipboard, copied, text) => {
    const writeText = vi.fn(async () => {});
    // Configurable, so that the next row can define the property again; a fixed property would
    // throw.
    Object.defineProperty(navigator, 'clipboard', { value: hasClipboard ? { writeText } : undefined, configurable: true });
    routes['GET /api/social/summary'] = () => ({ body: { summary: { ...summary([]).summary, profile: { playerId: 'g:me', publicId, nickname: '我', avatarUrl: '' } } } });
    await renderPage();
    fireEvent.click(screen.getByTestId('friends-copy-public-id'));
    await flush();
    expect(statusLine()).toBe(text);
    if (copied) expect(writeText).toHaveBeenCalledWith(copied);
  });
});

describe('adding friends', () => {
  // Returns the field so that a test can check it after the request has settled.
  async function add(text: string) {
    const field = screen.getByTestId('friends-add-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByTestId('friends-add-submit'));
    await flush();
    return field;
  }

  // 'A298100' has one digit fewer than the example in the hint. Both refusal and clearing happen
  // without a request to the server.
  it('refuses a six-digit public id before sending and empties the field', async () => {
    await renderPage();
    const field = await add('A298100');
    expect(statusLine()).toBe('请输入公开玩家 ID（如 A2981001）');
    expect(count('POST /api/social/request')).toBe(0);
    expect(field.value).toBe('');
  });

  // The page has to load first: the own id 'C7654321' comes from the first summary, and the
  // lower-case text is compared with it.
  it('the own public id in any case is 不能添加自己 without a request', async () => {
    await renderPage();
    await add('c7654321');
    expect(statusLine()).toBe('不能添加自己');
    expect(count('POST /api/social/request')).toBe(0);
  });

  // Covers a failing status as well as replies with status 200 that lack the expected content,
  // which must not be read as success. In all three rows the id has gone out trimmed and in upper
  // case.
  it.each([
    ['refused', 500, {}, 'HTTP 500'],
    ['answered with no JSON', 200, 'not json at all', '服务器响应异常，请稍后重试'],
    ['answered without a status', 200, {}, '服务器响应异常，请稍后重试'],
  ])('a request %s is shown as an error, never as sent', async (_name, status, body, text) => {
    await renderPage();
    routes['POST /api/social/request'] = () => ({ status, body });
    await add(' a2981001 ');
    expect(statusLine()).toBe(text);
    expect(calls.find((c) => c.path === 'POST /api/social/request')?.body).toMatchObject({ toPlayerId: 'A2981001', message: '想加你为好友', fromPlayerId: expect.stringMatching(/^g:/) });
  });

  // A created request is named by the nickname in the reply; 'already_friends' has none and falls
  // back to the typed id. An unknown status gets a neutral text and still refreshes once.
  it.each([
    [{ status: 'created', request: { id: 'r1', toNickname: '丙', toPlayerId: 'g:c' } }, '已向 丙 发送好友申请'],
    [{ status: 'already_friends' }, '已经和 A2981001 是好友'],
    [{ status: 'mystery' }, '操作完成'],
  ])('reply %j reads %s and refreshes', async (body, text) => {
    await renderPage();
    routes['POST /api/social/request'] = () => ({ body });
    const before = count('GET /api/social/summary');
    await add('A2981001');
    expect(statusLine()).toBe(text);
    expect(count('GET /api/social/summary')).toBe(before + 1);
  });

  it('an internal id goes out as typed; answering a request says so and refreshes', async () => {
    // The second request in the list is malformed, and the tab must count 1: a bad entry is left
    // out without spoiling the rest of the summary.
    routes['GET /api/social/summary'] = () => ({
      body: summary([], { incomingRequests: [{ id: 'r9', fromPlayerId: 'g:z', fromNickname: '丁', toPlayerId: 'g:me', toNickname: '我', message: '想加你为好友' }, { bad: true }] }),
    });
    routes['POST /api/social/request'] = () => ({ body: { status: 'created' } });
    routes['POST /api/social/request/respond'] = () => ({ body: { ok: true } });
    await renderPage();
    // ' u:Alice ' is sent as 'u:Alice', trimmed but with its case kept, while the status line
    // shows it in upper case.
    await add(' u:Alice ');
    expect(calls.find((c) => c.path === 'POST /api/social/request')?.body).toMatchObject({ toPlayerId: 'u:Alice' });
    expect(statusLine()).toBe('已向 U:ALICE 发送好友申请');
    expect(screen.getByTestId('friends-tab-incoming').textContent).toBe('收到（1）');
    fireEvent.click(screen.getByTestId('friend-request-accept-r9'));
    await flush();
    expect(calls.find((c) => c.path === 'POST /api/social/request/respond')?.body).toMatchObject({ requestId: 'r9', accept: true });
    expect(statusLine()).toBe('已添加好友');
  });
});
