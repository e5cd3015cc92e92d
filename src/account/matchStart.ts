// Confirming a quick or ranked match in the match select dialog: a ranked match first spends a
// ticket (refilled by a rewarded video when none is left), then the battle assets start
// downloading without being waited for, the request goes out through the hub, and the player
// moves to the matching page.
import type { Side } from '../content/gameTypes';
import type { AssetReadinessState } from '../shell/assets/assetReadinessGate';
import { startMatch } from './matchRelayHub';
import { getPlayerId } from './playerIdentity';
import type { PvpRelayClient } from './pvpRelayClient';
import { claimRankedTicketAdReward, consumeRankedTicket, fetchRankedTickets, hasNoTickets, RANKED_TICKET_EMPTY } from './rankedTickets';
import type { MatchMode, MatchRequest } from './relayFrames';
import { showRewardedAd, type RewardedAdRequest } from './rewardedAd';
import type { TeamMode } from './sessionHandoff';

export const MATCH_SERVICE_FAILED = '匹配服务连接失败';
export const TICKET_AD_CANCELLED = '排位次数已用完，完整观看广告可获得 10 场';
export const TICKET_AD_FAILED = '广告加载失败，请稍后重试';
export const TICKET_EMPTY = '排位次数不足';
export const TICKET_CHECK_FAILED_PREFIX = '排位次数校验失败：';

export const RANKED_TICKET_AD: RewardedAdRequest = Object.freeze({ placement: 'ranked_ticket', itemId: 'ranked_ticket', itemName: '排位次数' });

/** What the matching page is handed: the request without the player id. */
export type MatchingNavigationState = Omit<MatchRequest, 'playerId'>;

export interface MatchStartContext {
  relay: PvpRelayClient | null;
  camp: Side;
  username: string;
  rankTier: string;
  winRate: number;
  gate: { state: AssetReadinessState; ensure: (side?: Side) => Promise<boolean> };
  setMatchError: (text: string | null) => void;
  onClose: () => void;
  navigate: (to: string, options: { state: MatchingNavigationState }) => void;
}

function log(level: 'info' | 'error', event: string, payload: Record<string, unknown>, err?: unknown): void {
  import('../shell/clientLogObservability')
    .then((m) => (level === 'info' ? m.logInfo(event, payload) : m.logError(event, payload, err)))
    .catch(() => {});
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Spends one ranked ticket; the alert text when the start must stop, else null. */
async function spendRankedTicket(): Promise<string | null> {
  try {
    const tickets = await fetchRankedTickets();
    if (hasNoTickets(tickets)) {
      const ad = await showRewardedAd(RANKED_TICKET_AD);
      if (ad.ok !== true) return ad.reason === 'cancelled' ? TICKET_AD_CANCELLED : TICKET_AD_FAILED;
      await claimRankedTicketAdReward();
    }
    await consumeRankedTicket();
    return null;
  } catch (err) {
    const message = messageOf(err);
    return message === RANKED_TICKET_EMPTY ? TICKET_EMPTY : `${TICKET_CHECK_FAILED_PREFIX}${message}`;
  }
}

export async function startMatchFromModal(ctx: MatchStartContext, mode: MatchMode, teamMode: TeamMode = '1v1'): Promise<void> {
  if (!ctx.relay) {
    ctx.setMatchError(MATCH_SERVICE_FAILED);
    return;
  }
  if (mode === 'ranked') {
    const stop = await spendRankedTicket();
    if (stop) {
      ctx.setMatchError(stop);
      return;
    }
  }
  const { status, loaded, total } = ctx.gate.state;
  const ready = status === 'ready';
  log('info', 'MATCH_START_CLICK', { mode, ready, status });
  if (!ready) log('info', 'MATCH_START_WITH_SOFT_ASSET_GATE', { mode, teamMode, status, loaded, total });
  try {
    void ctx.gate.ensure(ctx.camp).catch(() => false);
  } catch {}
  const nav: MatchingNavigationState = { mode, role: ctx.camp, username: ctx.username, rankTier: ctx.rankTier, winRate: ctx.winRate, teamMode };
  try {
    startMatch({ ...nav, playerId: getPlayerId() });
  } catch (err) {
    ctx.setMatchError(MATCH_SERVICE_FAILED);
    log('error', 'MATCH_FIND_FAIL', { mode }, err);
    return;
  }
  log('info', 'MATCH_FIND_SENT', { mode, role: ctx.camp });
  ctx.setMatchError(null);
  ctx.onClose();
  ctx.navigate('/matching', { state: nav });
}
