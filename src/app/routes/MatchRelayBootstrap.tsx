// Switches the matchmaking relay off while a battle runs (the battle then talks to its room
// only) and back on when a lobby-side page is shown. Renders nothing.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { logInfo, msSincePageStart } from '../../shell/clientLog';
import { deferSilentPreload } from '../../shell/assets/silentPreload';
import { trimWarmImageCache } from '../../shell/assets/decodedImageStore';
import { isGameRoutePath, LOBBY_SIDE_PATHS, normalizeRoutePath } from './routeTable';
import { quietly } from '../../shell/diagnosticGuard';

export const AUTHORITY_SESSION_KEY = 'colyseusAuthorityActive';


/**
 * Keeps the flag in two places: the session storage entry survives a reload of the tab, the window
 * property does not. Off means no entry at all in storage, but a plain false on window.
 */
function setAuthorityFlag(active: boolean): void {
  quietly(() => {
    if (active) window.sessionStorage.setItem(AUTHORITY_SESSION_KEY, '1');
    else window.sessionStorage.removeItem(AUTHORITY_SESSION_KEY);
  });
  quietly(() => {
    (window as unknown as { __PNK_COLYSEUS_AUTHORITY_ACTIVE__?: boolean }).__PNK_COLYSEUS_AUTHORITY_ACTIVE__ = active;
  });
}

const relayHub = () => import('../../account/matchRelayHub');

export function MatchRelayBootstrap(): null {
  const { pathname } = useLocation();
  useEffect(() => {
    let cancelled = false;
    const path = normalizeRoutePath(pathname);
    if (isGameRoutePath(path)) {
      // Set before the hub's import starts, so code that runs while the hub is still loading
      // already finds the flag on.
      setAuthorityFlag(true);
      relayHub()
        .then((hub) => {
          // If the path changed while the import was pending, a late disconnect could cut the
          // relay that a lobby-side page has just asked for.
          if (!cancelled) hub.disconnectMatchRelay();
        })
        .catch(() => {});
      quietly(() => deferSilentPreload('game_route', 120000));
      quietly(() => trimWarmImageCache());
      quietly(() => console.log('[MatchRelayBootstrap] /game enter: matchRelayHub torn down, colyseusAuthorityActive=1'));
      Promise.resolve()
        .then(() => {
          logInfo('GAME_ROUTE_ENTER', { path, t: msSincePageStart() });
          const flush = (window as unknown as { __PNK_LOG_FLUSH__?: () => void }).__PNK_LOG_FLUSH__;
          if (typeof flush === 'function') flush();
        })
        .catch(() => {});
    } else {
      // Each path other than the game's clears the flag, but only the lobby-side ones reconnect;
      // elsewhere the relay stays as it was.
      setAuthorityFlag(false);
      if (LOBBY_SIDE_PATHS.has(path)) {
        relayHub()
          .then((hub) => {
            if (cancelled) return;
            quietly(() => hub.clearMatchFingerprint());
            hub.ensureMatchRelayConnected();
          })
          .catch(() => {});
      }
    }
    // Runs before the effect for the next pathname. A change of the query alone, such as another
    // "?tab=", does not re-run it.
    return () => {
      cancelled = true;
    };
  }, [pathname]);
  return null;
}
