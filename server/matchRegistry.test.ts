/*
 * Exercises the in-memory match registry by itself, with no server or room: registering, phase
 * moves, results, pruning and giving up. Each test builds its own registry, fills it through the
 * small seat and match builders, then checks both the returned result and what the lookups say
 * afterwards. Tests that depend on elapsed time hand the registry a clock they move themselves;
 * the others run on real time. Within a test the order of calls matters, because registering a
 * match can release its players from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { ENDED_RETENTION_MS, MatchRegistry, UNJOINED_MATCH_TIMEOUT_MS, type MatchSeat, type RegisterMatchInput } from './matchRegistry';

const human = (playerId: string, side: MatchSeat['side']): MatchSeat => ({ playerId, side, isBot: false });
const bot = (playerId: string, side: MatchSeat['side']): MatchSeat => ({ playerId, side, isBot: true, botLevel: 'normal' });

/**
 * The bot's id is built from the match id, so two bot matches share a player only when given the
 * same human. The default g:alice also sits in pvpMatch, which the superseding test relies on.
 */
function botMatch(matchId: string, playerId = 'g:alice'): RegisterMatchInput {
  return { matchId, matchType: 'quick', seats: [human(playerId, 'defender'), bot(`bot:${matchId}`, 'attacker')] };
}

function pvpMatch(matchId: string): RegisterMatchInput {
  return { matchId, matchType: 'friend', seats: [human('g:alice', 'defender'), human('u:bob', 'attacker')] };
}

/**
 * Time stands still until advance is called, so a test can step over a limit of minutes at once
 * and compare timestamps exactly. Both functions share t, so the registry sees the new time at its
 * next reading.
 */
function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('MatchRegistry.register', () => {
  // Each row takes a valid match and spoils one field, so the error can come from that field
  // alone. The empty list afterwards shows that nothing is stored before the checks pass.
  it.each([
    ['missing_match_id', { ...botMatch('x'), matchId: '' }],
    ['no_seats', { ...botMatch('x'), seats: [] }],
    ['missing_player_id', { ...botMatch('x'), seats: [human('', 'defender')] }],
    ['duplicate_player_id', { ...botMatch('x'), seats: [human('g:a', 'defender'), human('g:a', 'attacker')] }],
  ])('refuses %s', (error, input) => {
    const reg = new MatchRegistry();
    expect(reg.register(input)).toEqual({ ok: false, error });
    expect(reg.listActive()).toHaveLength(0);
  });

  it('refuses a second match under the same id and keeps the first', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1', 'g:alice'));
    expect(reg.register(botMatch('m1', 'g:carol'))).toEqual({ ok: false, error: 'duplicate_match_id' });
    expect(reg.get('m1')?.seats[0].playerId).toBe('g:alice');
  });

  it.each([
    ['quick', 'battle_1v1', 'casual', '1v1'],
    ['ranked', 'battle_1v1', 'ranked', '1v1'],
    ['friend', 'battle_friend', 'friend', '1v1'],
    ['quick2v2', 'battle_2v2', 'casual', '2v2'],
    ['ranked2v2', 'battle_2v2', 'ranked', '2v2'],
    ['friend2v2', 'battle_2v2', 'friend', '2v2'],
  ] as const)('derives room type, relay mode and team mode of %s', (matchType, roomType, mode, teamMode) => {
    const reg = new MatchRegistry();
    // The same two seats serve the 2v2 rows as well, since register derives these three fields
    // from the match type when the input leaves them out.
    const res = reg.register({ ...botMatch('m1'), matchType });
    // A refused registration would make this expression false, which does not equal the object, so
    // the test still fails properly.
    expect(res.ok && { roomType: res.match.roomType, mode: res.match.mode, teamMode: res.match.teamMode }).toEqual({ roomType, mode, teamMode });
  });
});

describe('MatchRegistry active-match reads', () => {
  it('shows a human its match with the room id equal to the match id and the side\'s team', () => {
    const reg = new MatchRegistry();
    reg.register(pvpMatch('m1'));
    // The seats name no team, so B follows from the attacker's side and A from the defender's.
    // Comparing the whole object pins the reply's shape: a new field in the view has to be added
    // here too.
    expect(reg.activeMatchView('u:bob')).toEqual({
      matchId: 'm1',
      roomId: 'm1',
      role: 'attacker',
      team: 'B',
      currentRound: 0,
      totalRounds: 12,
      phase: 'MATCHED',
      connected: false,
      needsRecovery: false,
      matchType: 'friend',
      teamMode: '1v1',
      roomType: 'battle_friend',
    });
    expect(reg.activeMatchView('g:alice')?.team).toBe('A');
  });

  it('never finds a match for a bot seat or a stranger', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    // The registry does index bot seats by player id, so this lookup reaches the match and is
    // turned away by the check for a human seat.
    expect(reg.findActiveByPlayer('bot:m1')).toBeUndefined();
    expect(reg.findActiveByPlayer('g:nobody')).toBeUndefined();
    expect(reg.findActiveByPlayer('')).toBeUndefined();
  });

  it('follows the room\'s connection reports', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    reg.setConnected('m1', 'g:alice', true);
    expect(reg.activeMatchView('g:alice')?.connected).toBe(true);
    reg.setConnected('m1', 'g:alice', false);
    expect(reg.activeMatchView('g:alice')?.connected).toBe(false);
  });

  it.each(['ENDED', 'CLOSED', 'ABORTED'] as const)('forgets the match once it is %s', (phase) => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    // ABORTED goes through abort while the other two are set directly, yet all three count as
    // dead. The record stays readable by its id.
    reg.updatePhase('m1', phase);
    expect(reg.activeMatchView('g:alice')).toBeNull();
    expect(reg.get('m1')?.phase).toBe(phase);
  });

  it('a new match supersedes the old one: a bot match is aborted, a match with another human stays for that human', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('solo'));
    reg.register(pvpMatch('pvp'));
    // Registering the second match released g:alice from this one, and the bot does not count as a
    // remaining human.
    expect(reg.get('solo')?.phase).toBe('ABORTED');
    expect(reg.findActiveByPlayer('g:alice')?.matchId).toBe('pvp');

    // Now g:alice is released from the match with u:bob, who still holds it, so its phase stays.
    // Her lookup skips it through the released list, so it does not matter if both matches were
    // created in the same millisecond.
    reg.register(botMatch('next'));
    expect(reg.findActiveByPlayer('g:alice')?.matchId).toBe('next');
    expect(reg.get('pvp')?.phase).toBe('MATCHED');
    expect(reg.findActiveByPlayer('u:bob')?.matchId).toBe('pvp');
  });
});

describe('MatchRegistry.updatePhase', () => {
  it('walks the phases of two rounds in order and records the round', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    // The step from SETTLEMENT to PREP goes back in the phase order and passes only because the
    // round rises from 1 to 2.
    const steps = [
      ['PREP', 1],
      ['BATTLE_LOADING', 1],
      ['BATTLE_RUNNING', 1],
      ['SETTLEMENT', 1],
      ['PREP', 2],
      ['BATTLE_LOADING', 2],
    ] as const;
    for (const [phase, round] of steps) expect(reg.updatePhase('m1', phase, round).ok).toBe(true);
    expect(reg.activeMatchView('g:alice')).toMatchObject({ phase: 'BATTLE_LOADING', currentRound: 2 });
  });

  // The phase is checked before the round. In the second row both go back, so phase_backwards is
  // reported; in the third, BATTLE_LOADING comes after PREP, so the drop from round 3 to 2 is what
  // gets refused.
  it.each([
    ['a phase going back in the same round', 'BATTLE_RUNNING', 1, 'PREP', 1, 'phase_backwards'],
    ['a round going back', 'SETTLEMENT', 2, 'PREP', 1, 'phase_backwards'],
    ['a round going back within a phase', 'PREP', 3, 'BATTLE_LOADING', 2, 'round_backwards'],
  ] as const)('refuses %s', (_name, fromPhase, fromRound, toPhase, toRound, error) => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    // Jumping straight from MATCHED is allowed, as phases may be skipped going forward.
    reg.updatePhase('m1', fromPhase, fromRound);
    expect(reg.updatePhase('m1', toPhase, toRound)).toEqual({ ok: false, error });
    expect(reg.get('m1')).toMatchObject({ phase: fromPhase, currentRound: fromRound });
  });

  it('keeps a dead match dead and answers an unknown match', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    reg.abort('m1', 'timeout');
    // A dead match answers match_over to a different phase; repeating the phase it already has
    // would be accepted.
    expect(reg.updatePhase('m1', 'PREP', 1)).toEqual({ ok: false, error: 'match_over' });
    expect(reg.updatePhase('nope', 'PREP', 1)).toEqual({ ok: false, error: 'unknown_match' });
  });
});

describe('MatchRegistry results', () => {
  it('the final result ends the match, holds against a second one and is found by every id', () => {
    const c = clock();
    const reg = new MatchRegistry({ now: c.now });
    reg.register(pvpMatch('m1'));
    reg.recordRoundResult('m1', { round: 1, isMatchEnd: false, matchWinnerTeam: null, tangHp: { A: 15 } });
    // A repeated round number replaces the earlier record, so one result remains and not two.
    reg.recordRoundResult('m1', { round: 1, isMatchEnd: false, matchWinnerTeam: null, tangHp: { A: 14 } });
    expect(reg.get('m1')?.roundResults).toHaveLength(1);
    expect(reg.recordFinalResult('m1', { winner: 'B', tangHp: { A: 0 }, reason: 'completed', result: { round: 7 } }).ok).toBe(true);
    expect(reg.recordFinalResult('m1', { winner: 'A', tangHp: { A: 5 }, reason: 'completed' })).toEqual({ ok: false, error: 'match_over' });
    const m = reg.get('m1')!;
    expect(m).toMatchObject({ phase: 'ENDED', endedAtMs: c.now(), finalResult: { winner: 'B', settlementId: 'settle-m1' } });
    expect(reg.findActiveByPlayer('g:alice')).toBeUndefined();
    // The lookup by player applies when no other id is given and, unlike findActiveByPlayer, also
    // finds matches that are over.
    for (const q of [{ matchId: 'm1' }, { roomId: 'm1' }, { settlementId: 'settle-m1' }, { playerId: 'u:bob' }]) {
      expect(reg.findForResult(q)?.matchId).toBe('m1');
    }
    expect(reg.findForResult({ matchId: 'other' })).toBeUndefined();
  });

  it('aborts a found match nobody joined in time, but not one whose room was joined', () => {
    const c = clock();
    const reg = new MatchRegistry({ now: c.now });
    reg.register(botMatch('lost', 'g:a'));
    reg.register(botMatch('joined', 'g:b'));
    reg.setConnected('joined', 'g:b', true);
    // The first connection sets joinedAtMs and leaving does not clear it, so prune spares this
    // match although nobody is connected.
    reg.setConnected('joined', 'g:b', false);
    // The limit must be exceeded, not just reached, hence the extra millisecond.
    c.advance(UNJOINED_MATCH_TIMEOUT_MS + 1);
    reg.prune();
    expect(reg.get('lost')).toMatchObject({ phase: 'ABORTED', abortReason: 'join_timeout' });
    expect(reg.findActiveByPlayer('g:b')?.matchId).toBe('joined');
  });

  it('drops ended matches after the retention time, keeps running ones', () => {
    const c = clock();
    const reg = new MatchRegistry({ now: c.now });
    reg.register(botMatch('old', 'g:a'));
    reg.register(botMatch('running', 'g:b'));
    reg.recordFinalResult('old', { winner: 'A', tangHp: {}, reason: 'completed' });
    // The match named running was never joined, so this prune aborts it with join_timeout. Its
    // retention time starts at that moment, which is why it is still found below.
    c.advance(ENDED_RETENTION_MS + 1);
    reg.prune();
    expect(reg.get('old')).toBeUndefined();
    expect(reg.get('running')).toBeDefined();
  });
});

describe('MatchRegistry.releasePlayer', () => {
  it('aborts a match whose only human gives up', () => {
    const reg = new MatchRegistry();
    reg.register(botMatch('m1'));
    expect(reg.releasePlayer('g:alice')?.matchId).toBe('m1');
    expect(reg.get('m1')).toMatchObject({ phase: 'ABORTED', abortReason: 'abandoned' });
    // The match is no longer active for g:alice, so giving up a second time finds nothing.
    expect(reg.releasePlayer('g:alice')).toBeUndefined();
  });

  it('leaves a match with another human running for that human only', () => {
    const reg = new MatchRegistry();
    const seen: string[] = [];
    reg.onChange((m) => seen.push(`${m.matchId}:${m.phase}`));
    reg.register(pvpMatch('m1'));
    reg.releasePlayer('g:alice');
    expect(reg.findActiveByPlayer('g:alice')).toBeUndefined();
    expect(reg.findActiveByPlayer('u:bob')?.matchId).toBe('m1');
    expect(reg.get('m1')?.released).toEqual(['g:alice']);
    // One event comes from registering and one from the release. The phase is the same in both
    // because u:bob keeps the match alive, so a listener cannot take each event for a phase
    // change.
    expect(seen).toEqual(['m1:MATCHED', 'm1:MATCHED']);
  });
});
