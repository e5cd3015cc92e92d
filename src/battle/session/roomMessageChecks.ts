// The room's messages are read like the relay's frames: as untrusted input. A battle event or a
// compact frame must carry a sequence number within reach of the stream's newest one, and a round
// result must say which round it settles, whether the match ended and who won. A message that
// fails is dropped before any callback sees it: a far-ahead sequence number would otherwise shut
// out every real tick after it, and a bogus match end would close the match on the page.
import { logWarn } from '../../shell/clientLogObservability';
import { quietly } from '../../shell/diagnosticGuard';
import { isRecord } from '../../content/unknownValue';
import { MAX_ROUNDS } from './protocol';

/**
 * How far past the stream's newest sequence number a message may be. The server numbers a
 * round's events and frames from 1 with one counter; a whole round, even one with a long socket
 * cut in it, stays far below this.
 */
export const MAX_SEQ_AHEAD = 100_000;

const TEAMS: ReadonlySet<unknown> = new Set(['A', 'B']);

/** Why a sequence number is refused, or null when it is usable against the stream's newest (0 for none yet). */
export function seqProblem(seq: unknown, streamSeq: number): string | null {
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return 'seq_not_integer';
  if (seq <= 0) return 'seq_not_positive';
  if (seq > Math.max(0, streamSeq) + MAX_SEQ_AHEAD) return 'seq_far_ahead';
  return null;
}

/**
 * A round number of the match, when a message carries one at all: a later round than the room's
 * own (0 while unknown) would start a round that has not begun and shut out the real one's frames.
 */
function roundProblem(round: unknown, roomRound: number): string | null {
  if (round === undefined) return null;
  if (typeof round !== 'number' || !Number.isInteger(round) || round < 1 || round > MAX_ROUNDS) return 'round_out_of_range';
  return roomRound > 0 && round > roomRound ? 'round_ahead_of_room' : null;
}

/** Why a "battle_event" (also one of a missed-events list) is refused, or null. */
export function battleEventProblem(message: unknown, streamSeq: number, roomRound = 0): string | null {
  if (!isRecord(message)) return 'not_object';
  if (typeof message.type !== 'string' || message.type === '') return 'type_missing';
  return seqProblem(message.seq, streamSeq) ?? roundProblem(message.round, roomRound);
}

/** Why a compact unit-tick message is refused, or null. */
export function compactFrameProblem(message: unknown, streamSeq: number, roomRound = 0): string | null {
  if (!isRecord(message)) return 'not_object';
  return seqProblem(message.seq, streamSeq) ?? roundProblem(message.round, roomRound);
}

/** Why a "round_result" is refused, or null. A match end names its winner; any other result names none. */
export function roundResultProblem(message: unknown): string | null {
  if (!isRecord(message)) return 'not_object';
  if (message.round === undefined) return 'round_out_of_range';
  const round = roundProblem(message.round, 0);
  if (round) return round;
  if (typeof message.isMatchEnd !== 'boolean') return 'is_match_end_not_boolean';
  const winner = message.matchWinnerTeam;
  if (message.isMatchEnd ? !TEAMS.has(winner) : winner !== null && winner !== undefined && !TEAMS.has(winner)) return 'winner_unknown';
  if (!Array.isArray(message.teamResults)) return 'team_results_missing';
  if (message.matchStats !== undefined && !isRecord(message.matchStats)) return 'match_stats_not_object';
  return null;
}

/** Dropped messages: the first of each kind and reason is logged, the rest only counted. */
export class DroppedRoomMessages {
  private readonly seen = new Map<string, number>();

  /** Counts a dropped message; logs it when it is the first of its kind and reason. */
  note(type: string, reason: string, message: unknown): void {
    const key = `${type}:${reason}`;
    const count = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, count);
    if (count > 1) return;
    const seq = isRecord(message) ? message.seq : undefined;
    quietly(() => logWarn('ROOM_MESSAGE_DROPPED', { type, reason, seq: typeof seq === 'number' || typeof seq === 'string' ? seq : null }));
    quietly(() => console.warn(`[colyseusRelay] ${type} dropped (${reason})`));
  }

  /** How many messages of a kind and reason were dropped (diagnostics and tests). */
  count(type: string, reason: string): number {
    return this.seen.get(`${type}:${reason}`) ?? 0;
  }
}
