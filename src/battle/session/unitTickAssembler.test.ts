/*
 * Drives the assembler through whole message sequences and checks which unit ticks it fires, which
 * frames stay pending and what it logs. `meta` and `chunk` build compact rows, `setup` wires an
 * assembler to a hand-moved clock, and `send` passes each message on and collects what is emitted.
 * The cases cover frame completion, the 500 ms limit on unfinished frames, and round changes. Log
 * records go into one array shared by the file, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRecord } from './testing/logCapture';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be hoisted too, or
 * it would not exist yet when the factory runs.
 */
const logs = vi.hoisted(() => [] as LoggedRecord[]);
// The real module's exports are spread first and the capturing ones over them, so whatever the
// capture does not replace keeps working.
vi.mock('../../shell/clientLogObservability', async (importOriginal) => {
  const { capturingLogModule } = await import('./testing/logCapture');
  return { ...(await importOriginal<object>()), ...capturingLogModule(logs) };
});

import { UnitTickAssembler, type CompactKind, type FiredUnitTick } from './unitTickAssembler';

/**
 * Position matters here: the assembler joins meta to chunk rows by element 0, turned into a
 * string.
 */
function meta(key: number, id = `u${key}`, extra: Partial<{ unitId: string; flying: number; maxHp: number; lane: string }> = {}) {
  return [key, id, extra.unitId ?? 'xiaoyao', 2, 'B', extra.flying ?? 0, extra.maxHp ?? 100, 1, 'MINION', 'g:att', extra.lane ?? 'left'];
}

/**
 * Progress is a whole number in steps of 1/100000, so the default 10000 means 0.1 and 50000 means
 * 0.5.
 */
function chunk(key: number, progress = 10000, hp = 90, flags = 0) {
  return [key, progress, hp, flags];
}

/**
 * `roomRound` 0 stands for an unknown room round, so a message without its own round then stays in
 * the active round. The clock moves only through `advance`, which makes frame ages exact.
 */
function setup(roomRound = 0) {
  let now = 1000;
  const fired: FiredUnitTick[] = [];
  const resets: Array<string | undefined> = [];
  const asm = new UnitTickAssembler({
    now: () => now,
    context: () => ({ roomId: 'r', sessionId: 's', matchId: 'm' }),
    onRoundReset: (matchId) => {
      resets.push(matchId);
      return false;
    },
  });
  const send = (kind: CompactKind, msg: Record<string, unknown>, round = roomRound) => asm.handleCompact(kind, msg, round, (t) => fired.push(t));
  return { asm, fired, resets, send, advance: (ms: number) => (now += ms) };
}

// Emptied in place, because the mocked log module was handed this very array.
beforeEach(() => {
  logs.length = 0;
});

describe('frame completion', () => {
  // The frame's age counts from its first piece: 1400 − 1000 = 400 ms, within the limit, so the
  // chunk row is still there when the meta arrives.
  it('holds a chunk that comes before its meta and fires once the meta arrives within 500 ms', () => {
    const { send, fired, advance } = setup();
    send('chunk', { seq: 1, round: 1, tickMs: 50, units: [chunk(1)] });
    expect(fired).toHaveLength(0);
    advance(400);
    send('meta', { seq: 1, round: 1, tickMs: 50, units: [meta(1)] });
    expect(fired).toHaveLength(1);
    expect(fired[0]).toMatchObject({ seq: 1, tickMs: 50 });
    expect(fired[0].units[0]).toMatchObject({ id: 'u1', unitId: 'xiaoyao', maxHp: 100, hp: 90, lane: 'left', ownerPlayerId: 'g:att', star: 2 });
  });

  // Seen indexes are kept in a set, so the second meta with index 0 leaves its size at 1 of 2.
  // Counting messages instead would fire here without the meta of unit 2.
  it('needs every meta index when meta is split and chunk is not; a repeated index counts once', () => {
    const { send, fired } = setup();
    send('meta', { seq: 4, round: 1, chunkIndex: 0, chunkCount: 2, units: [meta(1)] });
    send('chunk', { seq: 4, round: 1, chunkIndex: 0, chunkCount: 1, units: [chunk(1), chunk(2)] });
    send('meta', { seq: 4, round: 1, chunkIndex: 0, chunkCount: 2, units: [meta(1)] });
    expect(fired).toHaveLength(0);
    send('meta', { seq: 4, round: 1, chunkIndex: 1, chunkCount: 2, units: [meta(2)] });
    expect(fired).toHaveLength(1);
    expect(fired[0].units.map((u) => u.id)).toEqual(['u1', 'u2']);
  });

  // Firing deletes the frame and sets the last fired seq to 2, so the later pieces return early
  // and open no new pending frame.
  it('fires a frame once even when duplicate pieces come afterwards', () => {
    const { send, fired, asm } = setup();
    send('meta', { seq: 2, round: 1, units: [meta(1)] });
    send('chunk', { seq: 2, round: 1, units: [chunk(1)] });
    send('chunk', { seq: 2, round: 1, units: [chunk(1)] });
    send('meta', { seq: 2, round: 1, units: [meta(1)] });
    expect(fired).toHaveLength(1);
    expect(asm.pendingFrameCount).toBe(0);
  });

  it.each([
    ['equal to the last fired one', 5],
    ['below the last fired one', 3],
  ])('ignores a frame whose seq is %s', (_label, seq) => {
    const { send, fired } = setup();
    send('meta', { seq: 5, round: 1, units: [meta(1)] });
    send('chunk', { seq: 5, round: 1, units: [chunk(1)] });
    send('meta', { seq, round: 1, units: [meta(1)] });
    send('chunk', { seq, round: 1, units: [chunk(1)] });
    expect(fired.map((f) => f.seq)).toEqual([5]);
  });

  // A missing seq is read as 0, and anything not above 0 returns before a round reset or a frame
  // can happen. Text is not converted to a number.
  it.each([
    ['no seq', {}],
    ['seq 0', { seq: 0 }],
    ['negative seq', { seq: -3 }],
    ['text seq', { seq: '7' }],
  ])('ignores a message with %s', (_label, fields) => {
    const { send, fired, asm } = setup();
    send('meta', { round: 1, units: [meta(1)], ...fields });
    send('chunk', { round: 1, units: [chunk(1)], ...fields });
    expect(fired).toHaveLength(0);
    expect(asm.pendingFrameCount).toBe(0);
  });

  // Setting an existing map key replaces its value but keeps its place, so u3 stays first with the
  // later 999, or 0.00999. Units come from chunk rows alone, so meta 9 yields none.
  it('keeps the first-arrival order of unit keys when a later row replaces an earlier one', () => {
    const { send, fired } = setup();
    send('chunk', { seq: 1, round: 1, chunkIndex: 0, chunkCount: 2, units: [chunk(3, 100), chunk(1, 100)] });
    send('chunk', { seq: 1, round: 1, chunkIndex: 1, chunkCount: 2, units: [chunk(2, 200), chunk(3, 999)] });
    send('meta', { seq: 1, round: 1, units: [meta(1), meta(2), meta(3), meta(9)] });
    expect(fired[0].units.map((u) => u.id)).toEqual(['u3', 'u1', 'u2']);
    expect(fired[0].units[0].progress).toBeCloseTo(0.00999, 5);
  });

  // The empty meta message is still needed, since a frame completes only once both kinds have
  // arrived. Without a meta row, `maxHp` takes the chunk's hp of 42, and the active stun and
  // invulnerability end at 1201, one past the tick's 1200.
  it('builds units from chunk rows without meta by the fallbacks', () => {
    const { send, fired } = setup();
    send('meta', { seq: 1, round: 1, tickMs: 1200, units: [] });
    send('chunk', { seq: 1, round: 1, tickMs: 1200, units: [chunk(7, 50000, 42, 1 | 2 | 8 | 32)] });
    expect(fired[0].units[0]).toEqual({
      id: 'ru_7',
      unitId: '',
      team: '',
      lane: 'default',
      progress: 0.5,
      hp: 42,
      maxHp: 42,
      flying: true,
      burnStacks: 1,
      slowUntilMs: 0,
      stunUntilMs: 1201,
      freezeUntilMs: 0,
      invulnUntilMs: 1201,
    });
  });
});

describe('stale partial frames', () => {
  // At 1600 the old frame is 600 ms old and is dropped before the late chunk is stored. The new
  // frame then holds only chunk index 1, so it has 1 of 2 chunks even after the meta is repeated.
  it('never completes a frame from a late piece when the earlier pieces were dropped as stale', () => {
    const { send, fired, advance } = setup();
    send('meta', { seq: 9, round: 1, units: [meta(1), meta(2)] });
    send('chunk', { seq: 9, round: 1, chunkIndex: 0, chunkCount: 2, units: [chunk(1)] });
    advance(600);
    send('chunk', { seq: 9, round: 1, chunkIndex: 1, chunkCount: 2, units: [chunk(2)] });
    send('meta', { seq: 9, round: 1, units: [meta(1), meta(2)] });
    expect(fired).toHaveLength(0);
    expect(logs.some((l) => l.event === 'UNIT_TICK_COMPACT_DROP' && l.payload?.seq === 9)).toBe(true);
  });

  // A drop does not mark the seq as used: only firing raises the last fired seq, so a full resend
  // of seq 9 is accepted.
  it('fires the frame whole when all of its pieces arrive again after the drop', () => {
    const { send, fired, advance } = setup();
    send('chunk', { seq: 9, round: 1, chunkIndex: 0, chunkCount: 2, units: [chunk(1)] });
    advance(600);
    send('meta', { seq: 9, round: 1, units: [meta(1), meta(2)] });
    send('chunk', { seq: 9, round: 1, chunkIndex: 0, chunkCount: 2, units: [chunk(1)] });
    send('chunk', { seq: 9, round: 1, chunkIndex: 1, chunkCount: 2, units: [chunk(2)] });
    expect(fired).toHaveLength(1);
    expect(fired[0].units.map((u) => u.id)).toEqual(['u1', 'u2']);
  });

  // 501 is the first whole millisecond past the limit, as an age of exactly 500 is still kept.
  it('drops an unfinished older frame when a newer message arrives after 500 ms, keeping the newer one', () => {
    const { send, fired, advance, asm } = setup();
    send('chunk', { seq: 3, round: 1, units: [chunk(1)] });
    advance(501);
    send('chunk', { seq: 4, round: 1, units: [chunk(1)] });
    expect(asm.pendingFrameCount).toBe(1);
    send('meta', { seq: 4, round: 1, units: [meta(1)] });
    expect(fired.map((f) => f.seq)).toEqual([4]);
  });
});

describe('rounds', () => {
  // Two resets are expected because the first message already moves the active round from 0 to 4.
  // Seq 7 is above the last fired 6, so only its round can reject it.
  it('drops a frame of an earlier round and resets for a later one', () => {
    const { send, fired, asm, resets } = setup();
    send('meta', { seq: 6, round: 4, units: [meta(1)] });
    send('chunk', { seq: 6, round: 4, units: [chunk(1)] });
    asm.noteBattleSeq(40);
    expect(asm.lastReceivedBattleSeq).toBe(40);

    send('meta', { seq: 7, round: 3, units: [meta(1)] });
    expect(logs.find((l) => l.event === 'UNIT_TICK_COMPACT_STALE_ROUND_DROP')?.payload).toMatchObject({ frameRound: 3, activeRound: 4, seq: 7 });

    // Seq 2 is below the fired 6 and passes only because the new round sets the last fired seq
    // back to 0.
    send('meta', { seq: 2, round: 5, units: [meta(1)] });
    expect(asm.activeRound).toBe(5);
    expect(asm.lastReceivedBattleSeq).toBe(0);
    send('chunk', { seq: 2, round: 5, units: [chunk(1)] });
    expect(fired.map((f) => f.seq)).toEqual([6, 2]);
    expect(asm.lastReceivedBattleSeq).toBe(2);
    expect(resets).toHaveLength(2);
  });

  // Both pieces must resolve to the same round, since the round is part of the key that joins
  // them. Room round 3 is above the active 2 and so also triggers a reset.
  it.each([
    ['takes the room round', 3, 3],
    ['falls back to the active round without a room round', 0, 2],
  ])('a message without round %s', (_label, roomRound, expectedRound) => {
    const { asm, send, fired } = setup();
    asm.resetRound(2, 'external');
    send('meta', { seq: 1, units: [meta(1)] }, roomRound);
    send('chunk', { seq: 1, units: [chunk(1)] }, roomRound);
    expect(fired).toHaveLength(1);
    expect(asm.activeRound).toBe(expectedRound);
  });

  // The round is truncated before comparing, so 3.9 becomes 3 and exceeds 2.
  it.each([
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [2, false],
    [3.9, true],
  ])('resetRound(%s) with active round 2 resets: %s', (round, expected) => {
    const { asm } = setup();
    asm.resetRound(2);
    expect(asm.resetRound(round)).toBe(expected);
  });

  it('starts the counters over and forgets pending frames at a round reset', () => {
    const { asm, send } = setup();
    send('chunk', { seq: 1, round: 1, units: [chunk(1)] });
    expect(asm.counters.chunkRecv).toBe(1);
    expect(asm.pendingFrameCount).toBe(1);
    asm.resetRound(2, 'state_PREP');
    expect(asm.counters.chunkRecv).toBe(0);
    expect(asm.pendingFrameCount).toBe(0);
    // The last reset record is the one wanted, because the chunk of round 1 already logged a reset
    // from 0 to 1.
    expect(logs.filter((l) => l.event === 'UNIT_TICK_ROUND_RESET').at(-1)?.payload).toMatchObject({ previousRound: 1, nextRound: 2, reason: 'state_PREP' });
  });
});
