// The page's real services behind `SessionServices`.

import { readLocalJson, isPlainRecord } from '../../account/accountStorage';
import { getPlayerId, readAuthSession, PROFILE_KEY } from '../../account/authSession';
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

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The player's id and nickname as other players see them: the stored profile's nickname, else a
 * signed-in user's, normalised with the profile's seed. Reads only; the social client owns
 * writing the profile back.
 */
export function readSessionIdentity(): { playerId: string; nickname: string } {
  const playerId = getPlayerId();
  let nickname = '';
  let seed = '';
  try {
    const stored = readLocalJson(PROFILE_KEY);
    if (stored.kind === 'value' && isPlainRecord(stored.value)) {
      nickname = trimmedText(stored.value.nickname);
      seed = trimmedText(stored.value.userId) || nickname;
    }
  } catch {}
  if (nickname === '') {
    try {
      const session = readAuthSession();
      if (session.kind === 'user') nickname = session.nickname || session.username;
    } catch {}
  }
  return { playerId, nickname: normalizeNickname(nickname, seed || playerId) };
}

export function createDefaultSessionServices(): SessionServices {
  return {
    getSocialIdentity: readSessionIdentity,
    readReconnectRecord: (matchId) => readReconnectRecord(matchId),
    clearReconnectRecord: (reason) => clearReconnectRecord(reason),
    clearAllColyseusReconnectTokens: (reason) => clearAllColyseusReconnectTokens(reason),
    clearLobbyHandoff: () => clearLobbyHandoff(),
    suppressFlowSnapshot: (reason) => suppressFlowSnapshot(reason),
    allowFlowSnapshot: (reason) => allowFlowSnapshot(reason),
    saveLastOpponent: (entry) => saveLastOpponent(entry),
    normalizeNickname: (name, seed) => normalizeNickname(name, seed),
    botNameForRole: (role) => botNameForRole(role),
    readSessionItem: (key) => {
      try {
        return sessionStorageOrNull()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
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
    playSfx: (soundId) => {
      quietly(() => audioManager.playSfx(soundId));
    },
  };
}
