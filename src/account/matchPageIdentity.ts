// The player's own name and avatar as the match pages show them, read from the stored profile and
// the sign-in state. Kept to this one function so that it can follow the social identity once
// that client lands.
import { isPlainRecord, readLocalJson } from './accountStorage';
import { getPlayerId, PROFILE_KEY, readAuthSession } from './playerIdentity';
import { normalizeNickname } from './nicknamePool';
import { resolveAvatarUrl } from './playerAvatars';

export interface MatchPageIdentity {
  playerId: string;
  nickname: string;
  avatarUrl: string;
}

export function readMatchPageIdentity(): MatchPageIdentity {
  const playerId = getPlayerId();
  let nickname = '';
  let seed = '';
  let storedAvatar = '';
  try {
    const stored = readLocalJson(PROFILE_KEY);
    if (stored.kind === 'value' && isPlainRecord(stored.value)) {
      const p = stored.value;
      nickname = typeof p.nickname === 'string' ? p.nickname.trim() : '';
      seed = (typeof p.userId === 'string' ? p.userId.trim() : '') || nickname;
      storedAvatar = typeof p.avatarUrl === 'string' ? p.avatarUrl.trim() : '';
    }
    if (!nickname) {
      const session = readAuthSession();
      if (session.kind === 'user') nickname = session.nickname || session.username;
    }
  } catch {
    // falls back to the pool name of the player id
  }
  const effectiveSeed = seed || playerId;
  return { playerId, nickname: normalizeNickname(nickname, effectiveSeed), avatarUrl: resolveAvatarUrl(storedAvatar, effectiveSeed) };
}
