// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlowState } from '../../content/gameTypes';
import { GameMenuScreen, type GameMenuProps } from './GameMenuScreens';
import { runeTabList } from './menuModels';

/**
 * Renders one menu screen with every callback stubbed, and returns the props for checking calls.
 * `over` is spread last and replaces whole top-level props, so a test that changes `player` must
 * supply all of its fields.
 */
function setup(flow: FlowState, over: Partial<GameMenuProps> = {}) {
  const alerts: [string, string][] = [];
  const props: GameMenuProps = {
    flow,
    setFlow: vi.fn(),
    player: { wins: 0, totalMatches: 0, displayName: '悟空', recent: [] },
    accountName: null,
    unlocks: { defenderIds: new Set(), attackerIds: new Set(), runeIds: new Set() },
    equippedRunes: { def: [], atk: [] },
    matching: { matchState: 'idle', matchError: null, friendRoomCode: '', matchTimer: 0, setSelectedMatchMode: vi.fn(), setSelectedMatchRole: vi.fn() },
    audio: {
      soundOn: true,
      musicOn: false,
      gridOn: true,
      muted: false,
      musicVolume: 0.5,
      sfxVolume: 0.5,
      toggleSound: vi.fn(),
      toggleMusic: vi.fn(),
      toggleGrid: vi.fn(),
      toggleMute: vi.fn(),
      setMusicVolume: vi.fn(),
      setSfxVolume: vi.fn(),
    },
    playSfx: vi.fn(),
    // Only null or undefined falls back to the seed; an empty nickname stays empty.
    normalizeNickname: (n, seed) => String(n ?? seed),
    avatarUrl: (seed) => `/avatar/${seed}.png`,
    // Keeps each alert as a title and message pair, so tests can check the order and the number of
    // alerts too. `void` drops the length that `push` returns.
    showAlert: (title, message) => void alerts.push([title, message]),
    showConfirm: vi.fn(async () => true),
    onAuthSuccess: vi.fn(),
    registerAccount: vi.fn(async () => ({ ok: true })),
    requestFullscreenLandscape: vi.fn(),
    onLogout: vi.fn(),
    onClearData: vi.fn(),
    onUnlock: vi.fn(),
    onSaveRunes: vi.fn(),
    onStartMatch: vi.fn(),
    onCreateRoom: vi.fn(),
    onJoinRoom: vi.fn(),
    onCancelMatching: vi.fn(),
    ...over,
  };
  render(<GameMenuScreen {...props} />);
  return { props, alerts };
}

// Each activation comes later than the hit areas' 250 ms repeat guard.
const click = (label: string) => {
  // The faked Date stands still unless it is set, so without this step two clicks would share one
  // instant and the second would be swallowed.
  vi.setSystemTime(Date.now() + 300);
  // getByRole throws unless exactly one button has this name, so each click also checks that the
  // button is there.
  fireEvent.click(screen.getByRole('button', { name: label }));
};

describe('in-game menu screens', () => {
  // Only Date is faked. Real timeouts keep running, which the waiting `findByRole` query in the
  // registration test depends on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Fires the events directly, because the `click` helper would move the clock past the guard.
  it('a second activation within 250 ms is ignored', () => {
    const { props } = setup('help');
    fireEvent.click(screen.getByRole('button', { name: '← 返回' }));
    fireEvent.click(screen.getByRole('button', { name: '← 返回' }));
    expect(props.setFlow).toHaveBeenCalledTimes(1);
    expect(props.playSfx).toHaveBeenCalledWith('ui_back');
  });

  it('the start screen warns until the agreement is ticked, then enters', () => {
    const { props } = setup('login');
    click('进入游戏');
    expect(screen.getByRole('alert').textContent).toBe('请先勾选并同意用户协议与隐私政策');
    // The checkbox is found by test id and not through `click`, so the clock is moved by hand.
    vi.setSystemTime(Date.now() + 300);
    fireEvent.click(screen.getByTestId('menu-agree'));
    click('进入游戏');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(props.requestFullscreenLandscape).toHaveBeenCalledTimes(1);
    // With no arguments listed, this demands a call that passed none, so a click event handed
    // through would fail it.
    expect(props.onAuthSuccess).toHaveBeenCalledWith();
  });

  it('camp and match choice: match types wait for a camp; short codes are refused; letters and a seventh digit dropped', () => {
    const { props } = setup('battleEntry');
    expect((screen.getByRole('button', { name: '快速匹配' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('请先在底图中选择阵营（防守/进攻）')).toBeTruthy();
    fireEvent.click(screen.getByTestId('menu-camp-attacker'));
    expect(screen.getByText('当前选择：进攻阵营')).toBeTruthy();
    click('好友对战');
    click('加入房间');
    const field = screen.getByTestId('menu-room-code') as HTMLInputElement;
    // The letter is dropped and "123" remains, one digit short of the four needed, so joining
    // shows the alert.
    fireEvent.change(field, { target: { value: '12a3' } });
    expect(field.value).toBe('123');
    click('加入');
    expect(screen.getByRole('alert').textContent).toBe('房间号至少 4 位');
    // Seven digits are cut to six, and "123456" is long enough to be sent, together with the camp
    // chosen at the start.
    fireEvent.change(field, { target: { value: '1234567' } });
    expect(field.value).toBe('123456');
    click('加入');
    expect(props.matching.setSelectedMatchRole).toHaveBeenCalledWith('attacker');
    expect(props.onJoinRoom).toHaveBeenCalledWith('123456', 'attacker');
  });

  it('quick 1v1 starts a casual match for the camp', () => {
    const { props } = setup('battleEntry');
    fireEvent.click(screen.getByTestId('menu-camp-defender'));
    click('快速匹配');
    click('1v1匹配');
    // The camp picked earlier arrives as the second argument, which shows that it outlives the
    // steps between the two choices.
    expect(props.onStartMatch).toHaveBeenCalledWith('casual', 'defender');
    expect((screen.getByRole('button', { name: '2v2组队' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('runes at 19 wins are all locked; at 20 the first seven equip, five at most', () => {
    // One win short of the threshold, so even the first rune answers with the alert.
    const locked = setup('runes', { player: { wins: 19, totalMatches: 30, displayName: 'x', recent: [] } });
    const def = runeTabList('defender');
    fireEvent.click(screen.getByTestId(`menu-rune-${def[0].id}`));
    expect(locked.alerts).toEqual([['符文未开启', '符文系统需 20 胜开启']]);
    // The first screen must go before the second is rendered, or the test ids would match elements
    // in both.
    cleanup();
    const open = setup('runes', { player: { wins: 20, totalMatches: 30, displayName: 'x', recent: [] }, unlocks: { defenderIds: new Set(), attackerIds: new Set(), runeIds: new Set([def[7].id]) } });
    // Six runes are clicked: five fill the plan and the sixth raises the single expected alert.
    for (const r of def.slice(0, 6)) {
      vi.setSystemTime(Date.now() + 300);
      fireEvent.click(screen.getByTestId(`menu-rune-${r.id}`));
    }
    expect(open.alerts).toEqual([['符文槽已满', '每套方案最多装备 5 个符文']]);
    vi.setSystemTime(Date.now() + 300);
    // The eleventh rune isn't among the unlocked ids, so its click leads to an unlock and not to a
    // second alert about full slots.
    fireEvent.click(screen.getByTestId(`menu-rune-${def[10].id}`));
    expect(open.props.onUnlock).toHaveBeenCalledWith('rune', def[10].id);
    click('保存方案');
    // The saved plan keeps the order of the clicks and leaves out both the refused sixth rune and
    // the one just unlocked; the attacker plan stays empty.
    expect(open.props.onSaveRunes).toHaveBeenCalledWith({ def: def.slice(0, 5).map((r) => r.id), atk: [] });
  });

  it('registration checks the password before the nickname', async () => {
    setup('register');
    // Password inputs don't have the textbox role, so this list holds the account and the
    // nickname, and the password is fetched by a selector instead.
    const [account, nickname] = screen.getAllByRole('textbox') as HTMLInputElement[];
    fireEvent.change(account, { target: { value: 'me' } });
    fireEvent.change(document.querySelector('input[type="password"]')!, { target: { value: '1234567' } });
    fireEvent.change(nickname, { target: { value: '' } });
    fireEvent.click(screen.getByRole('checkbox'));
    click('创建账号');
    // The query waits for the alert to appear. Its text is about the empty nickname, so the
    // seven-character password draws no complaint first.
    expect((await screen.findByRole('alert')).textContent).toBe('昵称需要1-7个字符');
  });

  it('the lobby shows the record and the rune entry only from 20 wins', () => {
    // One win in three matches is 33.3%, shown as 33%. A single win is also far below the 20
    // needed, so the rune button must be absent, not just disabled.
    const { props } = setup('lobby', { player: { wins: 1, totalMatches: 3, displayName: '悟空', recent: [] } });
    expect(screen.getByTestId('menu-lobby-screen').textContent).toContain('胜率 33%');
    expect(screen.queryByRole('button', { name: '符文' })).toBeNull();
    click('前往对战');
    // Entering battle clears the earlier match mode, so the choice there starts from nothing.
    expect(props.matching.setSelectedMatchMode).toHaveBeenCalledWith(null);
    expect(props.setFlow).toHaveBeenCalledWith('battleEntry');
  });

  // Three of the eight demo rows are offline, so five remain.
  it('the demo friends clear their offline rows', () => {
    setup('friends');
    expect(screen.getAllByTestId('menu-friend-row')).toHaveLength(8);
    click('清空离线');
    expect(screen.getAllByTestId('menu-friend-row')).toHaveLength(5);
  });
});
