// What the result page shows: the outcome, the summary row, the opponent card, the featured own
// entity and the return countdown. Pure functions of the controller's end-of-match values.

import type { LastOpponent } from '../../account/lastOpponent';
import { botDisplayName, normalizeNickname } from '../../account/nicknamePool';
import { avatarAssetUrl, DEFAULT_AVATAR_URL } from '../../account/playerAvatars';
import type { Side } from '../../content/gameTypes';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from '../../content/unlockCatalog';
import { publicAssetUrl } from '../../shell/serverEndpoints';
import type { EntityStatsByType, MatchStatsTotals } from '../model/hudViews';
import type { RoundTimelineEntry } from '../model/hudViews';

/** "unknown" when the match result never arrived: the page then claims neither side won. */
export type SettlementOutcome = 'victory' | 'defeat' | 'unknown';

/**
 * Only the exact strings "win" and "loss" decide a side. A draw, null or other value stays
 * "unknown" and so earns no win credit in the summary.
 */
export function settlementOutcome(matchResult: unknown): SettlementOutcome {
  if (matchResult === 'win') return 'victory';
  if (matchResult === 'loss') return 'defeat';
  return 'unknown';
}

export const UNKNOWN_RESULT_NOTE = '对局结果未确认';
export const NO_DATA = '暂无数据';

/**
 * Drops case, underscores, hyphens and spaces, so "Sun-Wukong" and "sun_wukong" give the same key,
 * "sunwukong".
 */
function keyOf(text: string): string {
  return text.toLowerCase().replace(/[_\-\s]/g, '');
}

/** The catalog name of a tower or unit id, loosely matched; else the cleaned id. */
export function entityDisplayName(id: string): string {
  // One leading "tower" or "unit" prefix is removed and underscores become spaces:
  // "tower_sun_wukong" turns into "sun wukong". This text is also the name shown when the catalog
  // has no match.
  const cleaned = String(id ?? '')
    .trim()
    .replace(/^(?:tower|unit)[-_]/i, '')
    .replace(/_/g, ' ');
  const key = keyOf(cleaned);
  // An empty key must stop here, because every string starts with the empty string and the first
  // catalog entry would match.
  if (!key) return cleaned;
  for (const entry of [...DEFENDER_TOWERS, ...ATTACKER_UNITS]) {
    const entryKey = keyOf(entry.id);
    // Either key may be a prefix of the other, and the first hit wins with towers searched before
    // units. Catalog order therefore matters when ids share a beginning.
    if (entryKey && (entryKey === key || entryKey.startsWith(key) || key.startsWith(entryKey))) return entry.name;
  }
  return cleaned;
}

export interface TopEntity {
  id: string;
  name: string;
  value: number;
}

/** The entry with the highest positive finite value; ties keep the map's order. */
export function topEntity(map: Record<string, number> | null | undefined): TopEntity | null {
  // A null result, for a missing map or one without positive values, is what lets
  // `settlementSummary` move on to its next source.
  if (!map) return null;
  let best: [string, number] | null = null;
  for (const [id, value] of Object.entries(map)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    // Comparison uses the unrounded values and a strict ">", so an equal later entry does not take
    // the place; rounding waits until the return.
    if (!best || value > best[1]) best = [id, value];
  }
  return best ? { id: best[0], name: entityDisplayName(best[0]), value: Math.round(best[1]) } : null;
}

/** Seconds until the automatic return, null without a deadline. */
export function secondsUntil(atMs: number | null | undefined, nowMs: number): number | null {
  // Loose equality covers null and undefined together, while a deadline of 0 remains a real one.
  if (atMs == null || !Number.isFinite(atMs)) return null;
  // Rounding up keeps the display at 1 until the deadline is reached: 999 ms left gives 1, and a
  // late call gives 0.
  return Math.max(0, Math.ceil((atMs - nowMs) / 1000));
}

export function countdownText(secondsLeft: number | null): string {
  // The test is for null and not for falsiness, since 0 seconds must still produce a text.
  return secondsLeft === null ? '' : `${secondsLeft} 秒后返回大厅`;
}

export interface SettlementInput {
  role: Side | null | undefined;
  matchResult: unknown;
  round: number | null | undefined;
  roleLabel: string;
  cumulativeStats: MatchStatsTotals | null | undefined;
  entityStats: EntityStatsByType | null | undefined;
  entityDeploymentCounts: Record<string, number> | null | undefined;
  matchRoundTimeline: readonly RoundTimelineEntry[] | null | undefined;
  opponent: LastOpponent | null | undefined;
  countsTowardStats: boolean;
}

export interface OpponentCard {
  name: string;
  avatarUrl: string;
  tier: string;
  camp: Side;
  campText: string;
  /** A human opponent with a player id: add-friend and report are offered. */
  reachable: boolean;
  playerId: string;
}

export interface SettlementSummary {
  outcome: SettlementOutcome;
  roundText: string;
  campText: string;
  winCredit: string;
  opponent: OpponentCard;
  featured: { name: string; avatarUrl: string; deployments: number; figureLabel: string; figure: number };
  audit: string;
}

export function campText(side: Side): string {
  return side === 'attacker' ? '进攻方' : '防守方';
}

/**
 * Builds a full card even without an opponent, so the page needs no separate case for a missing
 * one.
 */
export function opponentCard(opponent: LastOpponent | null | undefined, ownRole: Side | null | undefined): OpponentCard {
  // A saved role wins; otherwise the camp is the opposite of the own side. With no own side
  // either, it comes out as "attacker".
  const camp: Side = opponent?.role ?? (ownRole === 'attacker' ? 'defender' : 'attacker');
  // A missing or blank id becomes an empty string, which makes the `||` fallbacks below apply and
  // the card unreachable.
  const playerId = (opponent?.playerId ?? '').trim();
  const name = opponent?.isBot
    ? botDisplayName(opponent.nickname, camp)
    : normalizeNickname(opponent?.nickname, playerId || 'optimized-result-opponent');
  // `||` is needed after the trim, because a tier of spaces becomes an empty string that `??`
  // would keep.
  const tier = (opponent?.rankTier ?? '').trim() || '暂无段位';
  const avatarUrl = avatarAssetUrl(opponent?.avatarUrl, playerId || name);
  return { name, avatarUrl, tier, camp, campText: campText(camp), reachable: Boolean(opponent && !opponent.isBot && playerId), playerId };
}

/**
 * Turns the controller's values into display values and tolerates missing statistics, timeline,
 * round and opponent. A role that is neither side takes the attacker's path for figures, but shows
 * the given `roleLabel` as its camp.
 */
export function settlementSummary(input: SettlementInput): SettlementSummary {
  const outcome = settlementOutcome(input.matchResult);
  const defender = input.role === 'defender';
  const stats = input.entityStats ?? null;
  // Leaks come first for an attacker, even when damage taken is larger: a leak of 5 is featured
  // over 70 damage taken.
  const top = defender ? topEntity(stats?.towerDamageByType) : (topEntity(stats?.monsterLeakByType) ?? topEntity(stats?.monsterTakenByType));
  const totals = input.cumulativeStats;
  // The side's match total stands in when no entity is featured. The final `|| 0` turns a `NaN`
  // total into 0.
  const fallbackFigure = Math.round((defender ? totals?.towerDamageDealt : totals?.leakDamageToTang) ?? 0) || 0;
  const timeline = input.matchRoundTimeline ?? [];
  // An undefined round converts to `NaN` and null to 0; both end as "0" in `roundText`, where
  // negatives are also raised to 0.
  const round = Number(input.round);
  return {
    outcome,
    roundText: String(Math.max(0, Number.isFinite(round) ? Math.round(round) : 0)),
    campText: input.role === 'attacker' || input.role === 'defender' ? campText(input.role) : input.roleLabel,
    winCredit: outcome === 'victory' && input.countsTowardStats ? '+1' : '+0',
    opponent: opponentCard(input.opponent, input.role),
    featured: {
      name: top?.name ?? NO_DATA,
      avatarUrl: top ? avatarAssetUrl(top.id, top.id) : publicAssetUrl(DEFAULT_AVATAR_URL),
      deployments: (top && input.entityDeploymentCounts?.[top.id]) || 0,
      figureLabel: defender ? '累计输出' : '累计扣血',
      figure: top ? top.value : fallbackFigure,
    },
    audit: `${timeline.length}:${timeline.filter((t) => t.victory).length}`,
  };
}

export const ADD_FRIEND_MESSAGE = '对局结束后想加你为好友';

export type FriendButtonState = 'idle' | 'busy' | 'done';

/** A reply's status as the button's end state: only a created or pending request counts as sent. */
export function friendReplyOutcome(status: unknown): { state: FriendButtonState; hint: string } {
  // An existing friendship also ends as "done", though with its own hint, because there is nothing
  // left to send.
  if (status === 'already_friends') return { state: 'done', hint: '已经是好友' };
  if (status === 'created' || status === 'pending') return { state: 'done', hint: '好友申请已发送' };
  return { state: 'idle', hint: '发送失败' };
}

/**
 * The message of an `Error` reaches the player unchanged, so whoever throws it decides the
 * wording.
 */
export function friendErrorHint(err: unknown): string {
  return err instanceof Error ? err.message : '发送失败';
}

/**
 * A missing role gets the neutral text, so the banner can be shown before a side is known.
 */
export function matchSuccessStage(role: Side | null | undefined): string {
  return `正在进入${role === 'defender' ? '防守准备' : role === 'attacker' ? '进攻准备' : '准备阶段'}`;
}
