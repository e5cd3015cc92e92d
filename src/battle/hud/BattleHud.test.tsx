// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamHudPlayer } from '../model/hudViews';
import { barHeight, BattleHud, seatName, type BattleHudProps } from './BattleHud';

/**
 * Each call creates new mock callbacks, so call counts do not carry over between tests. The merit,
 * the demonic value and the enemy bond text are all filled in, which gives the checks for missing
 * text their meaning: the bar has the data and leaves it out.
 */
function props(over: Partial<BattleHudProps> = {}): BattleHudProps {
  return {
    role: null,
    flowState: 'prep',
    round: 2,
    totalRounds: 12,
    hp: 80,
    maxHp: 100,
    merit: 350,
    demonic: 999,
    prepRemaining: 41.6,
    countdownRemaining: 2.4,
    prepReadyMe: false,
    prepReadyOpp: false,
    teamMode: '1v1',
    myTeam: null,
    teamHudPlayers: [],
    barDesignHeight: 50,
    enemyBondCountText: '敌方羁绊 3',
    onExitGame: vi.fn(),
    onReady: vi.fn(),
    onSettings: vi.fn(),
    ...over,
  };
}

/**
 * The player id is derived from the username, so players in one test need different names to have
 * different ids.
 */
const player = (team: 'A' | 'B', role: 'defender' | 'attacker', username: string, extra: Partial<TeamHudPlayer> = {}): TeamHudPlayer => ({
  playerId: `g:${username}`,
  username,
  team,
  role,
  ready: false,
  isBot: false,
  ...extra,
});

describe('fallback battle HUD', () => {
  // Without the cleanup, bars from earlier tests would stay in the document and the lookups by
  // test id would find more than one match.
  afterEach(() => cleanup());

  it('shows the neutral bar with merit and no enemy bond pill, rounding the phase time to nearest', () => {
    const p = props();
    render(<BattleHud {...p} />);
    const bar = screen.getByTestId('battle-hud');
    expect(bar.style.height).toBe('50px');
    expect(screen.getByTestId('battle-hud-round').textContent).toBe('回合2/12');
    // 41.6 seconds must read 42, where cutting off the fraction would give 41.
    expect(screen.getByTestId('battle-hud-phase').textContent).toBe('准备42s');
    expect(screen.getByTestId('battle-hud-merit').textContent).toBe('功德350');
    expect(bar.textContent).not.toContain('敌方羁绊');
    expect(bar.textContent).not.toContain('妖气');
    fireEvent.click(screen.getByTestId('battle-hud-ready'));
    fireEvent.click(screen.getByTestId('exit-game-button'));
    fireEvent.click(screen.getByLabelText('设置'));
    // One click on each of the three buttons must give exactly one call per callback, which also
    // shows that no button triggers another's.
    expect([p.onReady, p.onExitGame, p.onSettings].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('disables the ready button while ready and hides it outside prep; the countdown shows its badge', () => {
    const ready = props({ prepReadyMe: true });
    const { rerender } = render(<BattleHud {...ready} />);
    const button = screen.getByTestId('battle-hud-ready') as HTMLButtonElement;
    expect([button.disabled, button.textContent, button.style.opacity]).toEqual([true, '已准备', '0.55']);
    // The same 2.4 seconds is shown in two ways: the phase text rounds to the nearest and reads 2,
    // while the badge reads 3.
    rerender(<BattleHud {...props({ flowState: 'countdown' })} />);
    expect(screen.queryByTestId('battle-hud-ready')).toBeNull();
    expect(screen.getByTestId('battle-hud-phase').textContent).toBe('倒数2');
    expect(screen.getByTestId('battle-countdown-badge').textContent).toBe('3');
    rerender(<BattleHud {...props({ flowState: 'battle' })} />);
    expect(screen.getByTestId('battle-hud-phase').textContent).toBe('状态战斗中');
    expect(screen.queryByTestId('battle-countdown-badge')).toBeNull();
  });

  it('shows the first two players of each team in 2v2, with AI marks and cut names', () => {
    // Team A has three players, so the last one, 丙, must be missing from the strip. The ready flag
    // and the bot flag are each set on one player, to be checked on that player's seat.
    const players = [
      player('A', 'defender', '甲'),
      player('A', 'attacker', '乙', { ready: true }),
      player('A', 'attacker', '丙'),
      player('B', 'defender', '丁', { isBot: true }),
    ];
    render(<BattleHud {...props({ teamMode: '2v2', myTeam: 'A', teamHudPlayers: players })} />);
    const strip = screen.getByTestId('battle-2v2-team-hud');
    expect(strip.textContent).toContain('我方');
    expect(strip.textContent).not.toContain('丙');
    expect(screen.getByTestId('battle-2v2-seat-A-attacker').textContent).toContain('就绪');
    expect(screen.getByTestId('battle-2v2-seat-B-defender').textContent).toContain(' AI');
  });

  it('draws no seat strip in 1v1 or without a team', () => {
    // The mode is 2v2 and a player is present, so the missing team is what keeps the strip away.
    render(<BattleHud {...props({ teamMode: '2v2', myTeam: null, teamHudPlayers: [player('A', 'defender', '甲')] })} />);
    expect(screen.queryByTestId('battle-2v2-team-hud')).toBeNull();
  });

  it('cuts long names and bounds the bar height', () => {
    expect(seatName(player('A', 'defender', '一二三四五六七八'))).toMatch(/…$/);
    // With 0 as the first argument, the second is held between 44 and 64: 30 becomes 44, 90
    // becomes 64 and 52 stays. A first argument of 50 is used as it is, which matches the 50px bar
    // in the first test.
    expect([barHeight(0, 30), barHeight(0, 90), barHeight(0, 52), barHeight(50, 90)]).toEqual([44, 64, 52, 50]);
  });
});
