// What a match record says of a match this server ran, from the room's own round results: rounds
// won and played, the player's damage, leaks and kills, and who the opponent was. An upload's
// own figures are never taken, except for a match the test hook ended, which played no rounds
// to count.
import type { MatchRecord, MatchSeat, PlayerFigures } from '../matchRegistry';
import { clampNumber, cleanText, isRecord } from '../validate';

export interface RecordFigures extends PlayerFigures {
  roundsWon: number;
  roundsRecorded: number;
  totalRounds: number;
}

export interface RecordOpponent {
  /** A human opponent's public id (the record never names a player id); none for a bot. */
  publicId?: string;
  nickname: string;
}

/** The labels the client gives a record; anything else is not kept. */
const ARCHETYPES = new Set(['清杂压制', '高伤反制', '稳守运营', '突破偷血', '节奏强攻', '混编试探']);

function seatTeam(seat: MatchSeat): string {
  return seat.team ?? (seat.side === 'defender' ? 'A' : 'B');
}

/** Whether the seat's team won a round that did not end the match: it held its Tang Seng, or its army hurt the other's. */
function wonRound(payload: unknown, seat: MatchSeat): boolean {
  if (!isRecord(payload) || !Array.isArray(payload.teamResults)) return false;
  const mine = payload.teamResults.find((r) => isRecord(r) && r.teamId === seatTeam(seat));
  if (!isRecord(mine)) return false;
  return seat.side === 'defender' ? mine.defenseSuccess === true : mine.attackSuccess === true;
}

/** The player's figures as the room counted them; null when the test hook ended the match. */
export function serverFigures(match: MatchRecord, seat: MatchSeat): RecordFigures | null {
  const results = [...match.roundResults].sort((a, b) => a.round - b.round);
  if (results.some((r) => r.endedByHook)) return null;
  const team = seatTeam(seat);
  const roundsWon = results.filter((r) => (r.isMatchEnd ? r.matchWinnerTeam === team : wonRound(r.payload, seat))).length;
  const last = [...results].reverse().find((r) => r.figures?.[seat.playerId]);
  const own = last?.figures?.[seat.playerId];
  return {
    roundsWon,
    roundsRecorded: results.length,
    totalRounds: match.totalRounds,
    towerDamageDealt: Math.round(own?.towerDamageDealt ?? 0),
    leakDamageToTang: Math.round(own?.leakDamageToTang ?? 0),
    monstersKilled: Math.round(own?.monstersKilled ?? 0),
  };
}

function wholeNumber(v: unknown, max = 1e9): number {
  return Math.round(clampNumber(v, 0, max, 0));
}

/** An upload's figures, for a match the test hook ended. */
export function uploadedFigures(body: Record<string, unknown>): RecordFigures {
  return {
    roundsWon: wholeNumber(body.roundsWon, 100),
    roundsRecorded: wholeNumber(body.roundsRecorded, 100),
    totalRounds: wholeNumber(body.totalRounds, 100),
    towerDamageDealt: wholeNumber(body.towerDamageDealt),
    leakDamageToTang: wholeNumber(body.leakDamageToTang),
    monstersKilled: wholeNumber(body.monstersKilled),
  };
}

/** The first seat of the other team: the opponent a 1v1 record names (in 2v2 the first of the two). */
export function opponentOf(match: MatchRecord, seat: MatchSeat, publicIdOf: (playerId: string) => string | undefined): RecordOpponent {
  const other = match.seats.find((s) => seatTeam(s) !== seatTeam(seat));
  if (!other) return { nickname: '' };
  if (other.isBot) return { nickname: other.username ?? '' };
  return { publicId: publicIdOf(other.playerId), nickname: other.username ?? '' };
}

export function archetypeLabel(v: unknown): string {
  const label = cleanText(v, 20);
  return ARCHETYPES.has(label) ? label : '';
}
