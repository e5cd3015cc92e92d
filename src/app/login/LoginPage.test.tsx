// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses must be created up there
 * as well.
 */
const prefetch = vi.hoisted(() => vi.fn());
// Replaces the whole module, so the tests can count prefetches without loading the lobby's code.
vi.mock('../routes/pageChunks', () => ({ prefetchLobbyPage: prefetch }));

import { AUTH_SESSION_KEY, PROFILE_KEY, nicknameForSeed } from '../../account/playerIdentity';
import { LOCAL_STATS_KEY, loadLocalStats } from '../../account/localStats';
import { LEGAL_CONSENT_KEY, LEGAL_CONSENT_VERSION } from '../../shell/login/legalConsent';
import { LoginPage, loadEnterGame } from './LoginPage';
import { newGuestUserId } from './guestProfile';

/**
 * `configurable` lets later tests define the sizes again. No resize event is sent, so the size has
 * to be set before mounting.
 */
function setWindowSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Mounts the page at /login in a memory router whose /lobby is a bare div; finding that div means
 * the page has navigated.
 */
function mount() {
  return render(
    <MemoryRouter initialEntries={['/login']}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route path="/lobby" element={<div data-testid="lobby">大厅</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

const row = () => screen.getByTestId('agreement-row');
/**
 * Only the tap, with no waiting. It is enough where consent is missing, since the warning appears
 * at once.
 */
const enter = () => fireEvent.click(screen.getByTestId('enter-game-button'));
/** Taps enter and lets the guest entry's code load and run. */
async function enterAndSettle() {
  enter();
  // Awaiting the loader inside `act` lets the entry's continuation run and React apply its updates
  // before the test looks at the page.
  await act(async () => {
    await loadEnterGame();
  });
}
/**
 * Writes a consent the page accepts: it is the version that has to match the current one.
 */
const validConsent = () => localStorage.setItem(LEGAL_CONSENT_KEY, JSON.stringify({ version: LEGAL_CONSENT_VERSION, acceptedAt: '2026-07-27T00:00:00.000Z' }));
/**
 * A stored profile that entering keeps as it is; `over` changes single fields to make it invalid
 * or in need of repair.
 */
const guestProfile = (over: Record<string, unknown> = {}) => ({ userId: 'guest_1700000000000_abc123', nickname: '猴哥别闹', avatar: 'default', isGuest: true, createdAt: '2026-07-01T00:00:00.000Z', ...over });

beforeEach(() => {
  localStorage.clear();
  document.body.style.overflow = '';
  // Landscape, so that tests which set no size of their own do not get the request to turn the
  // device.
  setWindowSize(1280, 720);
  prefetch.mockReset();
  // jsdom does not implement media playback. The stub returns a promise because `play` does so in
  // browsers.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // One test assigns its own requestIdleCallback, which `restoreAllMocks` does not undo; left in
  // place it would keep the 700 ms fallback from being used.
  delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
});

afterEach(() => {
  // Unmounting comes first, so that clean-ups of the page still meet the fake clock on which their
  // timers were set.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('consent box', () => {
  it.each([
    ['no record', () => undefined, 'false'],
    ['a valid record', validConsent, 'true'],
    ['an earlier version', () => localStorage.setItem(LEGAL_CONSENT_KEY, JSON.stringify({ version: 'old', acceptedAt: '2026-07-27T00:00:00Z' })), 'false'],
  ])('starts %s as ticked=%s', (_name, arrange, checked) => {
    // Storage is filled before mounting, because the box's starting state is what is tested.
    arrange();
    mount();
    expect(row().getAttribute('aria-checked')).toBe(checked);
  });

  it('the checkbox toggles once per click and names the next action', () => {
    mount();
    const box = screen.getByTestId('agreement-checkbox');
    expect(box.getAttribute('aria-label')).toBe('勾选协议');
    fireEvent.click(box);
    // If one click were handled twice, by the box and by the row, the second toggle would undo the
    // first and this would read 'false'.
    expect(row().getAttribute('aria-checked')).toBe('true');
    // The label tells what the next press does, so it changes to the opposite action once the box
    // is ticked.
    expect(box.getAttribute('aria-label')).toBe('取消勾选协议');
    expect(box.querySelector('img')!.getAttribute('src')).toContain('login-checkbox-checked.webp');
    fireEvent.click(box);
    expect(row().getAttribute('aria-checked')).toBe('false');
  });

  it('tapping the text toggles; tapping a link opens its document without toggling', async () => {
    mount();
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(row().getAttribute('aria-checked')).toBe('true');
    const link = screen.getByText('用户协议');
    expect(link.getAttribute('href')).toBe('#user-agreement');
    fireEvent.click(link);
    // The row was ticked just before, so a link click that also reached the row's toggle would
    // show as 'false' here.
    expect(row().getAttribute('aria-checked')).toBe('true');
    await screen.findByTestId('login-legal-panel');
    expect(document.getElementById('login-legal-title')!.textContent).toBe('用户协议');
    // The consent row is hidden by a class while the dialog is open; it stays mounted and keeps
    // its tick.
    expect(row().className).toContain('login-consent-row--hidden');
  });

  it('the controls count as touch hotspots', () => {
    mount();
    for (const el of [screen.getByTestId('enter-game-button'), row(), screen.getByTestId('agreement-checkbox'), screen.getByText('隐私政策')]) {
      expect(el.hasAttribute('data-touch-hotspot')).toBe(true);
    }
  });
});

describe('entering without consent', () => {
  it('warns for 2 s, not extended by a second press, and stores nothing', () => {
    vi.useFakeTimers();
    mount();
    enter();
    expect(screen.getByTestId('login-agreement-warning').textContent).toBe('请先阅读并同意用户协议和隐私政策');
    // 1500 ms and then 500 ms make exactly 2 s from the first press. Had the second press
    // restarted the time, the warning would stay until 3500 ms.
    act(() => vi.advanceTimersByTime(1500));
    enter();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('login-agreement-warning')).toBeNull();
    // Neither a consent nor a profile may be stored by a press that was turned away.
    expect(localStorage.getItem(LEGAL_CONSENT_KEY)).toBeNull();
    expect(localStorage.getItem(PROFILE_KEY)).toBeNull();
    expect(screen.queryByTestId('lobby')).toBeNull();
  });

  it('ticking the box clears the warning at once', () => {
    vi.useFakeTimers();
    mount();
    enter();
    fireEvent.click(screen.getByTestId('agreement-checkbox'));
    // The fake clock has not moved since the press, so it is the tick that removes the warning and
    // not its 2 s timer.
    expect(screen.queryByTestId('login-agreement-warning')).toBeNull();
  });
});

describe('entering with consent', () => {
  it('records the consent, creates the guest profile and session and opens the lobby', async () => {
    mount();
    fireEvent.click(screen.getByTestId('agreement-checkbox'));
    await enterAndSettle();
    expect(screen.getByTestId('lobby')).toBeTruthy();
    const consent = JSON.parse(localStorage.getItem(LEGAL_CONSENT_KEY)!);
    expect(consent.version).toBe(LEGAL_CONSENT_VERSION);
    // An unreadable date parses to NaN, so this accepts any valid time without fixing the clock.
    expect(Number.isNaN(Date.parse(consent.acceptedAt))).toBe(false);
    expect(localStorage.getItem('vemla:agreementAccepted')).toBe('true');
    const profile = JSON.parse(localStorage.getItem(PROFILE_KEY)!);
    // The id is 'guest_', a run of digits for the time and exactly six base-36 characters, the
    // form that `newGuestUserId` gives.
    expect(profile.userId).toMatch(/^guest_\d+_[0-9a-z]{6}$/);
    expect(profile).toMatchObject({ avatar: 'default', isGuest: true });
    expect(Number.isNaN(Date.parse(profile.createdAt))).toBe(false);
    // An exact comparison: the guest session holds this one field and nothing else.
    expect(JSON.parse(localStorage.getItem(AUTH_SESSION_KEY)!)).toEqual({ t: 'guest' });
    // Read through the stats reader: when the pool's pick equals the default name nothing needs writing.
    expect(loadLocalStats().displayName).toBe(profile.nickname);
  });

  it('repairs a placeholder nickname with the pick for the kept userId', async () => {
    validConsent();
    localStorage.setItem(PROFILE_KEY, JSON.stringify(guestProfile({ nickname: '游客12345', avatarUrl: '/images/game-avatars/哪吒.webp' })));
    mount();
    await enterAndSettle();
    const profile = JSON.parse(localStorage.getItem(PROFILE_KEY)!);
    expect(profile.userId).toBe('guest_1700000000000_abc123');
    // The nickname follows from the userId, so the test can work out the expected pick itself. Id
    // and picture stay, and only the name is replaced.
    expect(profile.nickname).toBe(nicknameForSeed('guest_1700000000000_abc123'));
    expect(profile.avatarUrl).toBe('/images/game-avatars/哪吒.webp');
  });

  it.each([
    ['isGuest missing', { isGuest: undefined }],
    ['another avatar', { avatar: 'custom' }],
    ['a numeric userId', { userId: 42 }],
  ])('replaces a stored profile with %s by a new one', async (_name, over) => {
    validConsent();
    // JSON leaves out undefined fields, so the first row really stores a profile without
    // `isGuest`. Each row spoils one field of an otherwise valid profile, and that is enough to
    // have it replaced.
    localStorage.setItem(PROFILE_KEY, JSON.stringify(guestProfile(over)));
    mount();
    await enterAndSettle();
    const profile = JSON.parse(localStorage.getItem(PROFILE_KEY)!);
    expect(profile.userId).not.toBe('guest_1700000000000_abc123');
    expect(profile.isGuest).toBe(true);
  });

  it('brings the local statistics name in line with the profile before the lobby opens', async () => {
    validConsent();
    localStorage.setItem(PROFILE_KEY, JSON.stringify(guestProfile()));
    // The guest's statistics lie under the base key with '::guest' appended.
    localStorage.setItem(`${LOCAL_STATS_KEY}::guest`, JSON.stringify({ wins: 3, losses: 1, totalMatches: 4, displayName: '旧名字', recent: [] }));
    mount();
    await enterAndSettle();
    const stats = JSON.parse(localStorage.getItem(`${LOCAL_STATS_KEY}::guest`)!);
    expect(stats.displayName).toBe('猴哥别闹');
    // The wins survive, so the name is changed within the record rather than the record being
    // started afresh.
    expect(stats.wins).toBe(3);
  });

  // A storage that is full takes no new key; what was stored before still reads.
  it.each([
    ['the consent', LEGAL_CONSENT_KEY],
    ['a new profile', PROFILE_KEY],
    ['the guest id', 'vemla-guest-persistent-id-v1'],
  ])('stays on the page and says what to do when %s cannot be stored', async (_name, refusedKey) => {
    // The consent is stored before writes are refused, so the box starts ticked. Entering writes
    // the consent again all the same, which is why refusing that key stops the entry in the first
    // row.
    validConsent();
    mount();
    // Kept so that the other keys can still be written; calling the method by its name inside the
    // mock would call the mock again.
    const setItem = Storage.prototype.setItem;
    // Set after mounting, so only writes from then on are refused. A `function` is used because
    // the real `setItem` needs the storage object as `this`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === refusedKey) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await enterAndSettle();
    expect(screen.queryByTestId('lobby')).toBeNull();
    expect(screen.getByTestId('login-agreement-warning').textContent).toContain('存储空间已满');
    // The session must not exist after a failed entry, or the player would count as signed in
    // without the data that belongs to it.
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });
});

describe('new guest id', () => {
  // Random values whose base-36 text is short (0.5 is "0.i") must still give six characters.
  it.each([
    [0, 'guest_1700000000000_000000'],
    [0.5, 'guest_1700000000000_iiiiii'],
    [0.999999, 'guest_1700000000000_zzzzzz'],
  ])('random %s gives %s', (value, expected) => {
    // In base 36, 0.5 falls on 18 of 36, the digit 'i', and 0.999999 stays just below 36, giving
    // 35 or 'z'. The fixed random value repeats the same character six times.
    expect(newGuestUserId(1700000000000, () => value)).toBe(expected);
  });
});

describe('layout', () => {
  it('a portrait window asks for landscape and ignores taps on the stage', () => {
    // Taller than wide counts as portrait; the size must be in place before the page mounts.
    setWindowSize(720, 1280);
    mount();
    expect(screen.getByText('请横屏体验')).toBeTruthy();
    expect(screen.getByTestId('login-stage').className).toContain('login-stage--dim');
  });

  it('scales the stage with the window', () => {
    setWindowSize(1920, 1080);
    mount();
    // 1920 / 1280 and 1080 / 720 are both 1.5, so at 1280 by 720 the stage has scale 1.
    expect(screen.getByTestId('login-page').style.getPropertyValue('--login-scale')).toBe('1.5');
    expect(screen.getByAltText('Zelmora')).toBeTruthy();
  });
});

describe('lobby prefetch', () => {
  it('waits for an idle moment of at most 1800 ms', () => {
    const calls: Array<{ cb: () => void; timeout: number }> = [];
    // Collects the callbacks instead of running them, so the test chooses the idle moment. `push`
    // returns the new length, which serves as the handle.
    (window as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: () => void, opts: { timeout: number }) => calls.push({ cb, timeout: opts.timeout });
    // Needed as well, because leaving the page cancels its idle wait.
    (window as { cancelIdleCallback?: unknown }).cancelIdleCallback = () => undefined;
    mount();
    // Other parts of the page may ask for idle time too, so the list only has to contain this
    // timeout.
    expect(calls.map((c) => c.timeout)).toContain(1800);
    expect(prefetch).not.toHaveBeenCalled();
    calls.forEach((c) => c.cb());
    expect(prefetch).toHaveBeenCalled();
  });

  it('falls back to 700 ms without idle callbacks, cancelled by leaving first', () => {
    vi.useFakeTimers();
    const view = mount();
    // 699 ms is the last moment without a prefetch; the one further millisecond reaches 700.
    act(() => vi.advanceTimersByTime(699));
    expect(prefetch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(prefetch).toHaveBeenCalledTimes(1);
    view.unmount();
    // Clears the call from the first visit, so the check at the end concerns the second one alone.
    prefetch.mockReset();
    const again = mount();
    again.unmount();
    // Well past the 700 ms, so a timer that survived the unmount would have fired.
    act(() => vi.advanceTimersByTime(1000));
    expect(prefetch).not.toHaveBeenCalled();
  });
});

describe('document dialog', () => {
  // The dialog's module loads on first opening.
  function openPolicy() {
    mount();
    fireEvent.click(screen.getByText('隐私政策'));
    return screen.findByTestId('login-legal-panel');
  }

  it('shows the policy on its panel art once the art has loaded, focusing the close button', async () => {
    const panel = await openPolicy();
    const art = panel.querySelector('img.login-legal-art') as HTMLImageElement;
    expect(art.getAttribute('src')).toContain('privacy_panel.png');
    const title = document.getElementById('login-legal-title')!;
    expect(title.textContent).toBe('隐私政策');
    // Until its art is there the title is hidden but present, which is why its text can already be
    // read above.
    expect(title.style.visibility).toBe('hidden');
    // jsdom loads no images by default, so the test sends the load event itself.
    fireEvent.load(art);
    expect(title.style.visibility).toBe('visible');
    expect(document.activeElement!.getAttribute('aria-label')).toBe('关闭协议');
    const body = screen.getByTestId('login-legal-body');
    expect(body.getAttribute('data-allow-copy')).toBe('true');
    // This marks the ninth section, so the text is present at least that far down.
    expect(body.textContent).toContain('九、');
  });

  it('keeps the text readable when the art fails to load', async () => {
    const panel = await openPolicy();
    // After a failure no load event follows, so the error has to reveal the text too, or it would
    // stay hidden.
    fireEvent.error(panel.querySelector('img.login-legal-art')!);
    expect(screen.getByTestId('login-legal-body').style.visibility).toBe('visible');
  });

  it('Escape closes it, and the page behind does not scroll while it is open', async () => {
    // A value other than the default, so that putting back the earlier overflow can be told from
    // merely clearing it.
    document.body.style.overflow = 'auto';
    await openPolicy();
    expect(document.body.style.overflow).toBe('hidden');
    // Sent to the document and not to the panel, so closing may not depend on where the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('login-legal-overlay')).toBeNull();
    expect(document.body.style.overflow).toBe('auto');
    expect(row().className).not.toContain('login-consent-row--hidden');
  });

  it('the close button closes it', async () => {
    await openPolicy();
    fireEvent.click(screen.getByLabelText('关闭协议'));
    expect(screen.queryByTestId('login-legal-overlay')).toBeNull();
  });
});
