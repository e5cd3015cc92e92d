// What the match success page shows, free of the DOM: the two player cards, their tier texts,
// which side each stands on, and the countdown line.
import type { Side } from '../content/gameTypes';
import type { AssetReadinessState } from '../shell/assets/assetReadinessGate';
import { isPlainRecord, readLocalJson } from './accountStorage';
import { loadLocalStats, normalizeRankTier, rankTierForWins } from './localStats';
import type { MatchSuccessSession } from './matchSuccessSession';
import { normalizeNickname } from './nicknamePool';
import { avatarAssetUrl, DEFAULT_AVATAR_URL } from './playerAvatars';
import { getPlayerId, PROFILE_KEY } from './playerIdentity';

export interface MatchCard {
  username: string;
  avatarUrl: string;
  tierText: string;
  /**
   * Set only on an opponent's card whose session gives a non-empty id; the player's own card
   * leaves it out.
   */
  playerId?: string;
  isBot: boolean;
}

const NO_TIER = '暂无';

/**
 * Reads the stats first and the profile second, each in its own try. If the stats fail, the name
 * stays empty and the counts 0, but the profile can still supply name and avatar.
 */
export function selfMatchCard(): MatchCard {
  let displayName = '';
  let wins = 0;
  let totalMatches = 0;
  try {
    const stats = loadLocalStats();
    displayName = stats.displayName;
    wins = typeof stats.wins === 'number' && Number.isFinite(stats.wins) ? stats.wins : 0;
    totalMatches = typeof stats.totalMatches === 'number' && Number.isFinite(stats.totalMatches) ? stats.totalMatches : 0;
  } catch {}
  // The match count decides, not the wins: 0 wins in 3 matches shows the tier for 0 wins, while no
  // matches shows 暂无.
  const tierText = totalMatches > 0 ? rankTierForWins(wins) : NO_TIER;
  try {
    const playerId = getPlayerId();
    const stored = readLocalJson(PROFILE_KEY);
    // Without a usable profile record, the stats name and the player id are all there is to build
    // the card from.
    if (stored.kind !== 'value' || !isPlainRecord(stored.value)) {
      return { username: normalizeNickname(displayName, playerId), avatarUrl: avatarAssetUrl(undefined, displayName || 'guest'), tierText, isBot: false };
    }
    const p = stored.value;
    const nickname = typeof p.nickname === 'string' ? p.nickname : '';
    const userId = typeof p.userId === 'string' ? p.userId : '';
    // The profile's nickname goes before the stats name, and its userId before the local player id
    // as the seed. Empty strings count as missing.
    const username = normalizeNickname(nickname || displayName, userId || playerId);
    const seed = (userId || nickname || username || 'guest').trim();
    return { username, avatarUrl: avatarAssetUrl(p.avatarUrl, seed), tierText, isBot: false };
  } catch {
    // The seed is a fixed word here because getPlayerId may be the call that threw.
    return { username: normalizeNickname(displayName, 'match-self'), avatarUrl: avatarAssetUrl(undefined, displayName || 'guest'), tierText, isBot: false };
  }
}

export function opponentTierText(rankTier: string | undefined): string {
  const t = (rankTier ?? '').trim();
  // Placeholders must be caught before normalizing, which would otherwise be handed a dash as if
  // it were a tier.
  if (t === '' || t === '—' || t === '-') return NO_TIER;
  return normalizeRankTier(t);
}

export function opponentMatchCard(session: MatchSuccessSession): MatchCard {
  const o = session.opponent;
  const card: MatchCard = {
    username: normalizeNickname(o.username, o.playerId || session.roomId || 'match-opponent'),
    avatarUrl: o.avatarUrl || DEFAULT_AVATAR_URL,
    tierText: opponentTierText(o.rankTier),
    isBot: o.isBot === true || session.isBotMatch === true,
  };
  // Left unset rather than stored empty, so the key exists only when there is an id.
  if (o.playerId) card.playerId = o.playerId;
  return card;
}

/** Left stands the defender, right the attacker; the camp the player asked for decides. */
export function cardSides(session: MatchSuccessSession, self: MatchCard, opponent: MatchCard): { left: MatchCard; right: MatchCard } {
  return session.myRole === 'defender' ? { left: self, right: opponent } : { left: opponent, right: self };
}

/**
 * Goes the other way round from cardSides: the matched role wins, and the requested camp is used
 * only when matchRole is neither side. When the two differ, this can name the camp opposite to the
 * player's card.
 */
export function campOfSession(session: MatchSuccessSession): Side {
  return session.matchRole === 'attacker' || session.matchRole === 'defender' ? session.matchRole : session.myRole;
}

export type ModuleStatus = 'loading' | 'ready' | 'failed';

export function countdownLine(input: { waiting: boolean; countdown: number; gate: Pick<AssetReadinessState, 'status' | 'loaded' | 'total'>; moduleStatus: ModuleStatus }): string {
  const { waiting, countdown, gate, moduleStatus } = input;
  const gateReady = gate.status === 'ready';
  // Loading texts appear once the player is waiting or the countdown has run out with something
  // unfinished. Until then even a failed load shows the seconds; at 0 with everything ready the
  // line reads 0秒.
  if (waiting || (countdown <= 0 && (!gateReady || moduleStatus !== 'ready'))) {
    if (gate.status === 'failed' || moduleStatus === 'failed') return '战斗资源加载失败，点击下方按钮重试';
    // The cap keeps the figure sensible if loaded runs past the total: 32 of 30 shows 30/30. A
    // total of 0 means there is no count to show yet.
    if (!gateReady) return gate.total > 0 ? `游戏加载中 ${Math.min(gate.loaded, gate.total)}/${gate.total}` : '游戏加载中 …';
    return '游戏加载中…';
  }
  return `${countdown}秒自动进入`;
}

/**
 * Uses the same failure test as countdownLine but no countdown, so the button can offer the retry
 * while the line still counts seconds.
 */
export function continueLabel(gateStatus: string, moduleStatus: ModuleStatus): { text: string; label: string } {
  return gateStatus === 'failed' || moduleStatus === 'failed' ? { text: '重试', label: '重试加载' } : { text: '继续', label: '继续' };
}
