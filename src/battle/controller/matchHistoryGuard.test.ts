/*
 * Tests the back-button rule by itself and then the guard that applies it to a browser history.
 * The guard runs against a fake window whose entries, current index and listeners behave like a
 * small browser session. Each guard case presses back or forward through that window and then
 * looks at the entries, the replaced URLs and the handler calls recorded.
 */
import { describe, expect, it } from 'vitest';
import { backButtonAction, GUARD_STATE_KEY, installMatchHistoryGuard, type BackAction, type BackInput, type GuardedWindow } from './matchHistoryGuard';

/** A browser history: entries of a path and a state, a current index, back and forward presses. */
class FakeHistoryWindow implements GuardedWindow {
  /**
   * The state of each starting entry carries an idx, standing in for the router's own fields that
   * the guard has to keep.
   */
  entries: Array<{ path: string; state: unknown }>;
  index: number;
  replaced: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(paths: string[]) {
    this.entries = paths.map((path, i) => ({ path, state: { idx: i } }));
    this.index = paths.length - 1;
  }

  get history() {
    return {
      state: this.entries[this.index].state,
      pushState: (state: unknown, _unused: string, url?: string | null) => {
        // As in a browser, pushing drops the entries ahead of the current one. That is why
        // repeated back presses do not make the list grow.
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push({ path: new URL(url ?? this.location.href).pathname, state });
        this.index += 1;
      },
    };
  }

  get location() {
    const path = this.entries[this.index].path;
    // A replace is only recorded and the index stays put, so a test can read where the guard
    // wanted to go.
    return { pathname: path, href: `https://app.test${path}`, replace: (url: string) => void this.replaced.push(url) };
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  go(delta: number): void {
    this.index += delta;
    // The index moves before the listeners run, because a popstate listener sees the location
    // already changed. The set is copied so that a listener may remove itself during the loop.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Opens a history of four entries on its last one, "/game" at index 3, and installs the guard
 * there. The action is a function, so a test can change the answer after installation.
 */
function guarded(action: () => BackAction | null) {
  const w = new FakeHistoryWindow(['/lobby', '/faction-select', '/match-success', '/game']);
  const seen: string[] = [];
  const guard = installMatchHistoryGuard(w, { decide: action, onAsk: () => seen.push('ask'), onLobby: () => seen.push('lobby') });
  return { w, seen, guard };
}

describe('backButtonAction', () => {
  // Unchanged, this input gives "ask"; each row overrides just the fields that matter to it. The
  // ended battle shows that the end of a match outranks its flow.
  const base: BackInput = { flow: 'prep', hasHandoff: true, debugBattle: false, authorityMode: 'colyseus', ended: false, seatHeldElsewhere: false };
  it.each([
    ['preparation', {}, 'ask'],
    ['the battle', { flow: 'battle' }, 'ask'],
    ['the countdown', { flow: 'countdown' }, 'ask'],
    ['the join placeholder', { flow: 'matching', authorityMode: 'arming' }, 'stay'],
    ['the result screen', { flow: 'result' }, 'lobby'],
    ['a match whose end arrived', { flow: 'battle', ended: true }, 'lobby'],
    ['a broken match', { authorityMode: 'broken' }, 'lobby'],
    ['a seat held by another window', { flow: 'lobby', seatHeldElsewhere: true, authorityMode: 'legacy' }, 'lobby'],
    ['the in-App menus without a handoff', { flow: 'lobby', hasHandoff: false }, null],
    ['a developer battle', { debugBattle: true }, null],
  ] as const)('in %s: %s', (_name, extra, want) => {
    expect(backButtonAction({ ...base, ...extra })).toBe(want);
  });
});

describe('installMatchHistoryGuard', () => {
  it('keeps the player on the route and asks, as often as back is pressed', () => {
    const { w, seen } = guarded(() => 'ask');
    expect(w.entries.map((e) => e.path)).toEqual(['/lobby', '/faction-select', '/match-success', '/game', '/game']);
    // The marker is merged into the state of the entry below, so idx 3 is still there for the
    // router.
    expect(w.history.state).toMatchObject({ idx: 3, [GUARD_STATE_KEY]: true });
    // Each press goes from index 4 to 3, where the marker is absent, and the guard pushes its
    // entry again. Two presses therefore ask twice and still leave five entries.
    w.go(-1);
    w.go(-1);
    expect(seen).toEqual(['ask', 'ask']);
    expect(w.location.pathname).toBe('/game');
    expect(w.entries).toHaveLength(5);
  });

  it('while joining it only stays', () => {
    const { w, seen } = guarded(() => 'stay');
    w.go(-1);
    expect(seen).toEqual([]);
    expect(w.location.pathname).toBe('/game');
    expect(w.history.state).toMatchObject({ [GUARD_STATE_KEY]: true });
  });

  it('after the match it leads to the lobby', () => {
    const { w, seen } = guarded(() => 'lobby');
    w.go(-1);
    expect(seen).toEqual(['lobby']);
  });

  it('a press that skips past the route entry brings the game page back instead of the match pages', () => {
    const { w, seen } = guarded(() => 'ask');
    // From index 4 this lands on "/match-success". The path differs from the one the guard was
    // installed on, so it reloads the stored game URL and asks nothing.
    w.go(-2);
    expect(seen).toEqual([]);
    expect(w.replaced).toEqual(['https://app.test/game']);
  });

  it('adds no entry without a match, and one once the match appears; a reloaded page adds none twice', () => {
    // With null the guard neither adds an entry nor reacts to a press, so the first back press
    // really leaves the route.
    let action: BackAction | null = null;
    const { w, guard } = guarded(() => action);
    expect(w.entries).toHaveLength(4);
    w.go(-1);
    expect(w.location.pathname).toBe('/match-success');
    w.go(1);
    action = 'stay';
    guard.arm();
    // The second call finds the marker on the current entry and adds nothing.
    guard.arm();
    expect(w.entries.map((e) => e.path)).toEqual(['/lobby', '/faction-select', '/match-success', '/game', '/game']);
    // The page reloaded on its entry: a new guard finds its marker.
    guard.stop();
    // The current entry still carries the marker from the stopped guard, so installing again keeps
    // the count at five.
    installMatchHistoryGuard(w, { decide: () => 'stay', onAsk: () => undefined, onLobby: () => undefined });
    expect(w.entries).toHaveLength(5);
  });

  it('stops listening when stopped', () => {
    const { w, seen, guard } = guarded(() => 'ask');
    guard.stop();
    w.go(-1);
    expect(seen).toEqual([]);
  });
});
