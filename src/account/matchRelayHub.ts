import { quietly } from '../shell/diagnosticGuard';
// Minimal stand-in for the match relay hub: the real hub keeps one relay socket for match
// search and friend rooms. Only the teardown log and the game-page hard block exist yet.

const GAME_PATH = /^\/game(\/|$)/;

function onGamePage(): boolean {
  try {
    if (sessionStorage.getItem('colyseusAuthorityActive') === '1') return true;
  } catch {}
  try {
    if ((window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: unknown }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ === true) return true;
    return GAME_PATH.test(window.location.pathname);
  } catch {
    return false;
  }
}

export function disconnectMatchRelay(): void {
  console.log('[matchRelayHub] disconnectMatchRelay (full teardown)');
}

export function clearMatchFingerprint(): void {}

export function ensureMatchRelayConnected(): void {
  quietly(() => {
    if (onGamePage()) {
      console.warn('[MATCH-RELAY-HARD-BLOCK] method=ensureMatchRelayConnected reason=game_page_colyseus_only');
    }
  });
}
