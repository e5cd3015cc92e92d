// The player's server stats, match records and leaderboard; the upload of a finished match; and
// the play-style label of a match's numbers.
import type { MatchType, Side } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { apiJsonRequest, apiQueryUrl } from './gameServerInterface';
import { normalizeNickname } from './nicknamePool';
import { getSocialIdentity } from './socialClient';

/**
 * Used both for the player's own summary and for leaderboard rows. The type is wider than what is
 * guaranteed at run time: normalizeStatsPayload removes wrongly typed fields and casts, so even a
 * field declared as required can be undefined.
 */
export interface PlayerStatsSummary {
  playerId: string;
  nickname: string;
  wins: number;
  losses: number;
  totalMatches: number;
  winRate: number;
  rankTier: string;
  score: number;
  updatedAt: number;
  favoriteRole?: Side;
  publicId?: string;
  maxWinStreak?: number;
  /**
   * Lets fields not declared above travel through normalization unchecked.
   */
  [field: string]: unknown;
}

/**
 * `result` and `role` are checked only for being text, not for holding one of the declared values.
 */
export interface MatchRecord {
  id: string;
  matchId: string;
  playerId: string;
  nickname: string;
  result: 'win' | 'loss';
  role: Side;
  opponentId: string;
  opponentNickname: string;
  opponentPublicId?: string;
  archetype: string;
  roundsWon: number;
  roundsRecorded: number;
  totalRounds: number;
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
  createdAt: number;
  [field: string]: unknown;
}

export interface PlayerStatsPayload {
  ok: boolean;
  summary: PlayerStatsSummary;
  records: MatchRecord[];
  leaderboard: PlayerStatsSummary[];
}

/**
 * What the game hands over after a match. `role` accepts any string here; buildMatchRecordUpload
 * passes on just the two camps.
 */
export interface BattleRecordSubmission {
  result: 'win' | 'loss';
  role?: Side | string;
  matchType?: MatchType;
  roundsWon?: number;
  roundsRecorded?: number;
  totalRounds?: number;
  battleStats?: { towerDamageDealt?: number; leakDamageToTang?: number; monstersKilled?: number };
  opponentId?: string;
  opponentNickname?: string;
  archetype?: string;
  matchId?: string;
}

/**
 * Message of the error thrown when a reply lacks the summary or one of the lists; no partial
 * payload is returned in that case.
 */
export const STATS_FORMAT_ERROR = '战绩数据格式异常';

/**
 * Wrong types become an empty string, so the `||` chains that pick a nickname seed skip them like
 * missing values.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * These lists drive the type check and have to follow the interfaces by hand: a field added there
 * but not here passes unchecked. The nicknames are left out because normalizeNickname handles
 * them.
 */
const SUMMARY_NUMBERS = ['wins', 'losses', 'totalMatches', 'winRate', 'score', 'updatedAt', 'maxWinStreak'] as const;
const SUMMARY_TEXTS = ['playerId', 'rankTier', 'favoriteRole', 'publicId'] as const;
const RECORD_NUMBERS = ['roundsWon', 'roundsRecorded', 'totalRounds', 'towerDamageDealt', 'leakDamageToTang', 'monstersKilled', 'createdAt'] as const;
const RECORD_TEXTS = ['id', 'matchId', 'playerId', 'result', 'role', 'opponentId', 'opponentPublicId', 'archetype'] as const;

/** Known fields of the wrong type are dropped, so a page that shows them only meets text and numbers. */
function typedFields(raw: Record<string, unknown>, numbers: readonly string[], texts: readonly string[]): Record<string, unknown> {
  // Works on a shallow copy, so the deletions below do not alter the caller's object.
  const out: Record<string, unknown> = { ...raw };
  // Nothing is converted: the text "12" is dropped and does not become 12. NaN and infinities are
  // dropped too, while an absent field stays absent and gets no default.
  for (const k of numbers) if (k in out && !(typeof out[k] === 'number' && Number.isFinite(out[k]))) delete out[k];
  for (const k of texts) if (k in out && typeof out[k] !== 'string') delete out[k];
  return out;
}

/**
 * Names pass through the nickname rule; every other field as the server gave it, except that a
 * known field of the wrong type is left out and entries that are not records are dropped. Fails
 * on a reply without a summary or without the two lists.
 */
export function normalizeStatsPayload(reply: unknown): PlayerStatsPayload {
  const body = isPlainRecord(reply) ? reply : {};
  const { summary, records, leaderboard } = body;
  // Empty lists pass, since a new player may have no records. A body that is not an object was
  // replaced by {} above and fails here for lack of a summary.
  if (!isPlainRecord(summary) || !Array.isArray(records) || !Array.isArray(leaderboard)) throw new Error(STATS_FORMAT_ERROR);
  // The nickname comes after the spread so that it replaces the raw one. The player id is the
  // seed, so a substitute name depends on the player and not on the row's position.
  const row = (r: Record<string, unknown>) => ({ ...typedFields(r, SUMMARY_NUMBERS, SUMMARY_TEXTS), nickname: normalizeNickname(r.nickname, text(r.playerId)) }) as PlayerStatsSummary;
  // `ok` is true only for an exact true. A reply without it still normalizes and reports false.
  return {
    ok: body.ok === true,
    summary: row(summary),
    records: records.filter(isPlainRecord).map((r) => {
      // The first non-empty text wins: opponentId, then matchId, then the record's own id. A
      // record with id 'r3' and neither of the others gets the seed 'r3:opponent'.
      const seed = text(r.opponentId) || text(r.matchId) || `${text(r.id)}:opponent`;
      return {
        ...typedFields(r, RECORD_NUMBERS, RECORD_TEXTS),
        nickname: normalizeNickname(r.nickname, text(r.playerId)),
        opponentNickname: normalizeNickname(r.opponentNickname, seed),
      } as MatchRecord;
    }),
    leaderboard: leaderboard.filter(isPlainRecord).map(row),
  };
}

/**
 * Request errors and format errors both reject; no empty payload takes their place.
 */
export async function fetchPlayerStats(playerId: string): Promise<PlayerStatsPayload> {
  return normalizeStatsPayload(await apiJsonRequest(apiQueryUrl('/api/player/stats', { playerId }), { method: 'GET' }));
}

/**
 * For the three battle numbers of the upload: 10.6 becomes 11, and a missing value, NaN or text
 * becomes 0. They are therefore sent in any case, unlike the round counts, which are left out when
 * absent.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** The upload body, fields in the record endpoint's order; fields without a value are left out. */
export function buildMatchRecordUpload(submission: BattleRecordSubmission): Record<string, unknown> {
  const me = getSocialIdentity();
  // `||` rather than `??`, so an empty id is skipped as well.
  const seed = submission.opponentId || submission.matchId || 'battle-opponent';
  const stats = submission.battleStats ?? {};
  // Any other role becomes undefined, which the loop below removes, so the server receives no role
  // instead of an unknown one.
  const role = submission.role === 'attacker' || submission.role === 'defender' ? submission.role : undefined;
  // String keys keep their insertion order in Object.keys and JSON.stringify, so the order of
  // these lines is the order sent. Put a new field where the endpoint expects it.
  const upload: Record<string, unknown> = {
    playerId: me.playerId,
    nickname: me.nickname,
    avatarUrl: me.avatarUrl,
    opponentId: submission.opponentId,
    opponentNickname: normalizeNickname(submission.opponentNickname, seed),
    result: submission.result,
    role,
    roundsWon: submission.roundsWon,
    roundsRecorded: submission.roundsRecorded,
    totalRounds: submission.totalRounds,
    towerDamageDealt: wholeNumber(stats.towerDamageDealt),
    leakDamageToTang: wholeNumber(stats.leakDamageToTang),
    monstersKilled: wholeNumber(stats.monstersKilled),
    archetype: submission.archetype,
    matchId: submission.matchId,
    matchType: submission.matchType,
  };
  // Tests for undefined and null rather than falsiness, so zero rounds won and empty texts are
  // still sent. Object.keys returns a separate array, which makes deleting inside the loop
  // harmless.
  for (const key of Object.keys(upload)) if (upload[key] === undefined || upload[key] === null) delete upload[key];
  return upload;
}

/**
 * The reply has to be a full stats payload, not a bare confirmation. A rejection can therefore
 * also come from the shape check, after the server has answered.
 */
export async function submitBattleRecord(submission: BattleRecordSubmission): Promise<PlayerStatsPayload> {
  const reply = await apiJsonRequest('/api/player/record', { method: 'POST', body: JSON.stringify(buildMatchRecordUpload(submission)) });
  return normalizeStatsPayload(reply);
}

/**
 * Unlike wholeNumber this does not round, so 59.6 kills stay below the threshold of 60.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The first rule that matches decides, so the order of the checks is part of the result. Any role
 * other than 'defender', a missing one included, is judged by the attacker rules.
 */
export function matchArchetypeLabel(
  role: Side | string | undefined,
  roundsWon?: number,
  roundsRecorded?: number,
  towerDamageDealt?: number,
  leakDamageToTang?: number,
  monstersKilled?: number,
): string {
  if (role === 'defender') {
    if (count(monstersKilled) >= 60) return '清杂压制';
    if (count(towerDamageDealt) >= 4500) return '高伤反制';
    return '稳守运营';
  }
  if (count(leakDamageToTang) >= 8) return '突破偷血';
  // An unknown number of rounds counts as one, which puts the bar below at a single win.
  const recorded = typeof roundsRecorded === 'number' && Number.isFinite(roundsRecorded) ? roundsRecorded : 1;
  // Allows one lost round: with 4 recorded, 3 wins are enough. The lower bound of 1 keeps a match
  // with 0 or 1 recorded rounds from earning this label without a win.
  if (count(roundsWon) >= Math.max(1, recorded - 1)) return '节奏强攻';
  return '混编试探';
}
