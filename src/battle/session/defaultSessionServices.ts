// The page's real services behind `SessionServices`.

import { getSocialIdentity } from '../../account/socialClient';
import { clearAllColyseusReconnectTokens, clearReconnectRecord, readReconnectRecord } from '../../account/reconnectRecord';
import { clearLobbyHandoff } from '../../account/sessionHandoff';
import { allowFlowSnapshot, suppressFlowSnapshot } from '../../account/flowSnapshot';
import { saveLastOpponent } from '../../account/lastOpponent';
import { botNameForRole, normalizeNickname } from '../../account/nicknamePool';
import { audioManager } from '../../shell/audio/audioManager';
import { pageNavigation } from '../../shell/pageNavigation';
import { appRouteUrl } from '../../shell/serverEndpoints';
import type { SessionServices } from './sessionServices';
import { quietly } from '../../shell/diagnosticGuard';

/**
 * Gives null both where there is no window and where the browser refuses access: with storage
 * blocked, reading the property itself can throw, before any item is touched. Callers therefore
 * need optional chaining on the result.
 */
function sessionStorageOrNull(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

/**
 * Holds no state: each entry is a thin wrapper that reaches its imported function only when
 * called, so building the object touches neither storage, audio nor navigation.
 */
export function createDefaultSessionServices(): SessionServices {
  return {
    getSocialIdentity: () => getSocialIdentity(),
    readReconnectRecord: (matchId) => readReconnectRecord(matchId),
    clearReconnectRecord: (reason) => clearReconnectRecord(reason),
    clearAllColyseusReconnectTokens: (reason) => clearAllColyseusReconnectTokens(reason),
    clearLobbyHandoff: () => clearLobbyHandoff(),
    suppressFlowSnapshot: (reason) => suppressFlowSnapshot(reason),
    allowFlowSnapshot: (reason) => allowFlowSnapshot(reason),
    saveLastOpponent: (entry) => saveLastOpponent(entry),
    normalizeNickname: (name, seed) => normalizeNickname(name, seed),
    botNameForRole: (role) => botNameForRole(role),
    // A missing key, absent storage and a throwing read all come back as null, so a caller cannot
    // tell them apart.
    readSessionItem: (key) => {
      try {
        return sessionStorageOrNull()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    // setItem throws when the quota is full; the value is then dropped and the caller gets no
    // signal, so a later read may return null or the older value.
    writeSessionItem: (key, value) => {
      try {
        sessionStorageOrNull()?.setItem(key, value);
      } catch {}
    },
    removeSessionItem: (key) => {
      try {
        sessionStorageOrNull()?.removeItem(key);
      } catch {}
    },
    loadAppRoute: (path) => pageNavigation.assign(appRouteUrl(path)),
    // The guard keeps a sound that fails to play from interrupting the session code that asked for
    // it.
    playSfx: (soundId) => {
      quietly(() => audioManager.playSfx(soundId));
    },
  };
}
