// The records page's rules apart from its drawing: the tab in the query, the leaderboard's
// test-account filter, what a record row shows, the placeholder payload and the outcome of a
// friend request.
import type { FriendRequestReply } from '../account/socialClient';
import { displayPublicId, type SocialIdentity } from '../account/socialClient';
import { loadLocalStats, rankTierForWins } from '../account/localStats';
import type { MatchRecord, PlayerStatsPayload, PlayerStatsSummary } from '../account/playerStatsClient';
import { finite } from '../content/unknownValue';
import { LADDER_TIERS, ladderTierIndexForWins, type LadderTier, type RecordsTab } from './recordsLayout';

export const NO_TIER_TEXT = '暂无';
export const COMPUTER_OPPONENT = '电脑对手';
/**
 * A nickname equal to this text counts as no nickname in opponentLabel, which then shows the
 * public id or the computer opponent's name instead.
 */
export const GENERIC_OPPONENT = '对手';
export const FRIEND_REQUEST_MESSAGE = '对局结束后想加你好友，一起再来一局。';
/**
 * The toast for a reply status that is neither an accepted one nor listed in REFUSED_TEXTS.
 */
export const FRIEND_REQUEST_FAILED = '好友申请失败';
export const REPORT_SUBMITTED = '举报已提交';
export const RECORDS_TOAST_MS = 1800;

/**
 * The comparison is exact, so a missing parameter (null), 'Rank' or an unknown word all open the
 * records tab.
 */
export function parseRecordsTab(value: unknown): RecordsTab {
  return value === 'rank' || value === 'ranked' || value === 'records' ? value : 'records';
}

/** The query after choosing a tab: its "tab" (none for the records tab) and a "demo" = "1" kept. */
export function recordsTabSearch(tab: RecordsTab, currentSearch: string): string {
  // The query is built from nothing, so parameters other than these two are dropped. Choosing
  // "ranked" on "?tab=rank&demo=1&x=2" gives "?tab=ranked&demo=1"; choosing "records" without demo
  // gives an empty string, with no lone "?".
  const next = new URLSearchParams();
  if (tab !== 'records') next.set('tab', tab);
  if (new URLSearchParams(currentSearch).get('demo') === '1') next.set('demo', '1');
  const text = next.toString();
  return text ? `?${text}` : '';
}

// ---------------------------------------------------------------------------------------------
// Numbers shown

/** A count as shown; a missing or broken number counts as nothing counted. */
export function countText(value: unknown): string {
  return finite(value) ? String(Math.round(value)) : '0';
}

/** The server's rate when it gave one, else the rate of the counts, else "0%"; never "NaN%". */
export function winRateText(winRate: unknown, wins?: unknown, total?: unknown): string {
  // A given rate is already a percentage and is not multiplied: 58.3 shows "58%". A given 0 is
  // also used and does not fall through to the counts.
  if (finite(winRate)) return `${Math.round(winRate)}%`;
  // The total > 0 test keeps the division from giving NaN or Infinity; 7 wins of 12 give 58.33 and
  // show "58%".
  if (finite(wins) && finite(total) && total > 0) return `${Math.round((wins / total) * 100)}%`;
  return '0%';
}

export function favoriteSideText(role: unknown): string {
  if (role === 'defender') return '防守';
  if (role === 'attacker') return '进攻';
  return NO_TIER_TEXT;
}

/** The ladder tier the summary's wins have reached; none with no wins. */
export function currentLadderTier(wins: unknown): LadderTier | null {
  // Zero wins must stop here, because null is how callers learn that no tier has been reached;
  // past this line an entry of LADDER_TIERS is looked up.
  if (!finite(wins) || wins <= 0) return null;
  return LADDER_TIERS[ladderTierIndexForWins(wins)];
}

/**
 * The label changes at exactly 20 wins: 19 still offers the quick match, 20 the ranked one. A
 * count that is not a finite number gives the quick match.
 */
export function rankedMatchLabel(wins: unknown): string {
  return finite(wins) && wins >= 20 ? '去排位匹配' : '去快速匹配';
}

// ---------------------------------------------------------------------------------------------
// Test accounts

export const TEST_ACCOUNT_NICKNAMES: readonly string[] = Object.freeze(['settleme', 'bot', 'test', 'tester', 'guest-test', 'prod-vis', 'android-', 'chrome-v', 'chrome-', 'adb-']);

/**
 * The sources are matched against lower-cased text, so a new one must be in lower case. Most match
 * anywhere in the text, so a short source hides many players; "\\b" and "^" narrow that. The
 * expressions have no "g" flag, so test() keeps no position between calls and they can be shared.
 */
export const TEST_ACCOUNT_PATTERNS: readonly RegExp[] = Object.freeze(
  [
    'settlement-e2e', 'settlement', 'settleme', 'chrome-verify', 'chrome-debug', 'chrome-v\\b', 'chrome-v[-_]', '\\bchrome-',
    'android-verify', 'android-', 'adb-live', '\\badb-', 'walk3-battle', 'walk3-', 'p0-attacker', 'p0-defender', '\\bp0-',
    'ai-v\\d+', '^bot-', '\\bbot-', '-probe-', '\\bprobe-', 'smoke-test', 'e2e-test', 'e2e[-_]', 'loadtest', 'stress-test',
    'qa-auto', 'auto-test', 'prod-vis', 'prod_vis', 'prodvis', 'prod-visual', 'visual-prod', 'prod-test', 'background-debug',
    '-debug\\b', '\\bdebug-',
  ].map((p) => new RegExp(p)),
);

/**
 * Removes one leading "u:" or "g:" and nothing further in: "u:bot-7" becomes "bot-7", while
 * "bot-u:7" stays as it is.
 */
const stripKindPrefix = (id: string) => id.replace(/^[ug]:/, '');

/**
 * Checks run from exact to loose: no id, a listed nickname, a "bot-" id, then the patterns. The
 * first hit decides, and a row is kept only when none of them hits.
 */
export function isTestAccount(playerId: unknown, nickname: unknown): boolean {
  const id = typeof playerId === 'string' ? playerId.trim() : '';
  // A row whose id is missing, blank or not a string counts as a test account, so it never reaches
  // the shown board.
  if (!id) return true;
  const name = typeof nickname === 'string' ? nickname.trim().toLowerCase() : '';
  // The whole trimmed, lower-cased nickname must equal an entry. "Tester" is caught here,
  // "tester1" is not, and "chrome-" matches only that bare name; longer names are left to the
  // patterns.
  if (TEST_ACCOUNT_NICKNAMES.includes(name)) return true;
  if (id.startsWith('bot-') || stripKindPrefix(id).startsWith('bot-')) return true;
  const lower = id.toLowerCase();
  // The spaces keep the three parts apart, so no pattern can match across the end of the id and
  // the start of the nickname. "^" sees only the start of the full id.
  const haystack = `${lower} ${stripKindPrefix(lower)} ${name}`;
  return TEST_ACCOUNT_PATTERNS.some((p) => p.test(haystack));
}

export function filterTestAccounts<T extends { playerId?: unknown; nickname?: unknown }>(rows: readonly T[]): T[] {
  return rows.filter((r) => !isTestAccount(r.playerId, r.nickname));
}

// ---------------------------------------------------------------------------------------------
// Record rows

export function recordScoreDelta(record: Pick<MatchRecord, 'result' | 'roundsWon'>): number {
  // A missing round count is read as 0, which gives the smallest gain for a win and the largest
  // loss otherwise.
  const won = finite(record.roundsWon) ? record.roundsWon : 0;
  // Eight points a round with a floor of 6: 3 rounds give 24, 2 give 16, and a win recorded with 0
  // rounds still gives 6.
  if (record.result === 'win') return Math.max(6, won * 8);
  // Any result other than 'win' lands here and loses by the rounds short of 3: none won gives -24,
  // one -16, two -8. The inner floor of 1 keeps the result negative even when 3 rounds were won.
  return -Math.max(6, Math.max(1, 3 - won) * 8);
}

/**
 * Zero is written "+0"; a negative number brings its own minus sign.
 */
export function scoreDeltaText(delta: number): string {
  return delta >= 0 ? `+${delta}` : String(delta);
}

/**
 * Gives the trimmed text, or '' for anything that is not a string. Both blank and missing values
 * are thus falsy, which the || chains of its callers depend on.
 */
function nonEmpty(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function opponentTierName(record: Pick<MatchRecord, 'opponentId' | 'archetype'>, leaderboard: readonly PlayerStatsSummary[]): string {
  const opponentId = nonEmpty(record.opponentId);
  const row = opponentId ? leaderboard.find((r) => r.playerId === opponentId) : undefined;
  // The tier on the current board wins over the archetype stored with the match. An opponent who
  // is not on the board, or whose tier there is blank, falls back to the archetype, then to a
  // dash.
  return nonEmpty(row?.rankTier) || nonEmpty(record.archetype) || '—';
}

export interface OpponentLabel {
  name: string;
  /** "ID " and the public id, only for a human opponent. */
  idLine?: string;
}

export function opponentLabel(record: Pick<MatchRecord, 'opponentId' | 'opponentNickname' | 'opponentPublicId'>): OpponentLabel {
  const opponentId = nonEmpty(record.opponentId);
  const nickname = nonEmpty(record.opponentNickname);
  const publicId = opponentId ? displayPublicId(opponentId, record.opponentPublicId) : '';
  // A real nickname is used even without an opponent id. Otherwise an opponent with an id is named
  // by the public id, and one without an id is the computer.
  const name = nickname && nickname !== GENERIC_OPPONENT ? nickname : opponentId ? publicId : COMPUTER_OPPONENT;
  return opponentId ? { name, idLine: `ID ${publicId}` } : { name };
}

/**
 * An unknown side gets a dash in the defender's colour, unlike favoriteSideText, which answers it
 * with NO_TIER_TEXT.
 */
export function recordSideText(role: unknown): { text: string; color: string } {
  if (role === 'attacker') return { text: '进攻', color: '#b2402c' };
  if (role === 'defender') return { text: '防守', color: '#1a7b8c' };
  return { text: '—', color: '#1a7b8c' };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local midnight of the day, so two times fall on the same calendar day exactly when their results
 * are equal.
 */
function dayStart(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

/** Local time: "今天 HH:MM", "昨天 HH:MM", else "YYYY/MM/DD HH:MM". */
export function formatRecordTime(ms: unknown, now: number = Date.now()): string {
  if (!finite(ms)) return '—';
  const t = new Date(ms);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const n = new Date(now);
  const day = dayStart(t);
  if (day === dayStart(n)) return `今天 ${clock}`;
  // Yesterday is built from calendar fields, not by subtracting 24 hours, because a day with a
  // clock change is not 24 hours long. Day 0 rolls back by itself: on 1 March it is the last day
  // of February. A time after today matches neither test and shows its full date.
  if (day === new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1).getTime()) return `昨天 ${clock}`;
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())} ${clock}`;
}

// ---------------------------------------------------------------------------------------------
// The placeholder payload

const DEMO_RECORDS: ReadonlyArray<[string, 'win' | 'loss', 'attacker' | 'defender', string, number, number]> = [
  ['天蓬元帅', 'win', 'attacker', '散仙', 24, 2],
  ['卷帘大将', 'win', 'defender', '化神', 21, 26],
  ['白骨夫人', 'loss', 'attacker', '元婴', -16, 80],
  ['小白龙', 'win', 'defender', '金丹', 18, 180],
  ['牛魔王', 'loss', 'defender', '筑基', -12, 600],
  ['红孩儿', 'win', 'attacker', '练气', 22, 900],
];

/**
 * The columns are nickname, tier, win rate in percent and score. The rate is copied to the row as
 * it stands, not computed from the row's wins and matches.
 */
const DEMO_BOARD: ReadonlyArray<[string, string, number, number]> = [
  ['齐天大圣', '金仙', 68, 2480],
  ['天蓬元帅', '散仙', 64, 2310],
  ['卷帘大将', '化神', 61, 2188],
  ['白骨夫人', '元婴', 58, 2056],
  ['小白龙', '金丹', 55, 1920],
  ['牛魔王', '筑基', 52, 1788],
];

/** Halves round up, as the hint's rounds do. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * The summary comes from the stats kept on this device, while the records and the board are fixed
 * samples. Every timestamp derives from now, so a fixed now gives repeatable times.
 */
export function buildDemoStatsPayload(identity: Pick<SocialIdentity, 'playerId' | 'nickname'>, now: number = Date.now()): PlayerStatsPayload {
  const local = loadLocalStats();
  const { wins, losses, totalMatches } = local;
  const summary: PlayerStatsSummary = {
    playerId: identity.playerId,
    nickname: identity.nickname,
    wins,
    losses,
    totalMatches,
    winRate: totalMatches > 0 ? Math.round((wins / totalMatches) * 100) : 0,
    rankTier: rankTierForWins(wins),
    score: wins * 32 + totalMatches * 2,
    updatedAt: now,
  };
  const records: MatchRecord[] = DEMO_RECORDS.map(([opponentNickname, result, role, archetype, hint, hours], i) => {
    const n = i + 1;
    // Turns the score hint back into rounds at 8 points each: 21 / 8 = 2.625 gives 3, and -12
    // gives 1.5, rounded up to 2. A win takes that as rounds won, a loss takes 3 minus it, so
    // recordScoreDelta shows +24 and -16 for these two rows.
    const h = roundHalfUp(Math.abs(hint) / 8);
    return {
      id: `demo-record-${n}`,
      matchId: `demo-match-${n}`,
      playerId: identity.playerId,
      nickname: identity.nickname,
      result,
      role,
      opponentId: `demo-opponent-${String(n).padStart(3, '0')}`,
      opponentNickname,
      archetype,
      roundsWon: result === 'win' ? Math.max(1, h) : Math.max(0, 3 - h),
      roundsRecorded: 3,
      totalRounds: 3,
      towerDamageDealt: 800 + 40 * i,
      leakDamageToTang: 80 + 10 * i,
      monstersKilled: 10 + i,
      createdAt: now - hours * 3_600_000,
    };
  });
  const leaderboard: PlayerStatsSummary[] = DEMO_BOARD.map(([nickname, rankTier, winRate, score], i) => ({
    playerId: `demo-board-${i + 1}`,
    nickname,
    wins: 40 + 3 * i,
    losses: 20,
    totalMatches: 60 + 3 * i,
    winRate,
    rankTier,
    score,
    updatedAt: now,
  }));
  return { ok: true, summary, records, leaderboard };
}

/** The payload after a successful reply: with "demo" the sample records, and the sample board only for an empty one. */
export function payloadFromReply(reply: PlayerStatsPayload, demo: boolean, identity: Pick<SocialIdentity, 'playerId' | 'nickname'>): PlayerStatsPayload {
  // The spread makes a new object, so the reply keeps its unfiltered board for anyone else who
  // holds it.
  if (!demo) return { ...reply, leaderboard: filterTestAccounts(reply.leaderboard) };
  // The sample's summary is not used: the reply's own summary stays. Emptiness is tested before
  // filtering, so a board holding nothing but test accounts ends up empty and is not replaced by
  // the sample.
  const sample = buildDemoStatsPayload(identity);
  return {
    ...reply,
    records: sample.records,
    leaderboard: filterTestAccounts(reply.leaderboard.length > 0 ? reply.leaderboard : sample.leaderboard),
  };
}

// ---------------------------------------------------------------------------------------------
// Friend requests

export interface FriendRequestOutcome {
  /** Whether the opponent now counts as asked (the row shows the sent art). */
  asked: boolean;
  toast: string;
}

// A refusal by the server is no request: the row keeps its buttons and says why.
const REFUSED_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  self: '不能添加自己',
  not_found: '未找到该玩家',
  invalid_public_id: '对方玩家 ID 无效',
});

export function friendRequestOutcome(reply: Pick<FriendRequestReply, 'status'>): FriendRequestOutcome {
  // A missing status becomes '', so it takes the same path as an unknown one.
  const status = String(reply.status ?? '');
  if (status === 'already_friends') return { asked: true, toast: '已经是好友' };
  if (status === 'pending') return { asked: true, toast: '申请已发送' };
  if (status === 'created') return { asked: true, toast: '好友申请已发送' };
  return { asked: false, toast: REFUSED_TEXTS[status] ?? FRIEND_REQUEST_FAILED };
}

export function errorMessage(err: unknown, fallback: string): string {
  // The object test must come before "in", which throws on a string or number. A thrown string
  // therefore gives the fallback, as does an empty or non-string message.
  const message = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}
