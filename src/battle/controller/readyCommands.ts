// The ready signal and the surrender: plain room messages without sequence number or answer.

import type { GameController } from './gameController';
import { command } from './command';
import { recordReplayOp, NOT_SENT_TOAST, roomLink } from './roomOpSender';
import { logConsentedLeave } from '../session/authorityMode';

export const SURRENDER_FAILED_TOAST = '投降请求发送失败，请稍后重试';

/**
 * Marks the player ready. In a server match the flag shows ready only once the "ready" message
 * went out; without a connection nothing changes and the player is told.
 */
export const onReady = command(function onReady(c: GameController): void {
  try {
    c.services.playSfx('prep_ready');
  } catch {}
  recordReplayOp(c, 'Ready');
  const ready = c.prepReadyRef.current;
  if (ready.me) return;
  const link = roomLink(c);
  if (link !== 'local') {
    const sent = link === 'online' && c.relayRef.current?.sendReady() === true;
    if (!sent) {
      c.showResourceToast(NOT_SENT_TOAST);
      return;
    }
  }
  c.setMessage('你已确认就绪，等待对手…');
  c.setTeamHudPlayers(c.getView().teamHudPlayers.map((p) => (p.isMe ? { ...p, ready: true } : p)));
  c.setPrepReady({ ...c.prepReadyRef.current, me: true });
});

/** The exit confirmation's surrender; the server ends the match and the result flow follows. */
export const confirmSurrender = command(function confirmSurrender(c: GameController, exitVia: string = 'exit_to_faction_select'): boolean {
  logConsentedLeave(c, exitVia);
  let sent = false;
  try {
    sent = c.relayRef.current?.sendSurrender(exitVia) === true;
  } catch {
    sent = false;
  }
  if (!sent) c.showResourceToast(SURRENDER_FAILED_TOAST);
  return sent;
});
