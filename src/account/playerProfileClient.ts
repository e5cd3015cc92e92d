import { apiUrl } from '../shell/serverEndpoints';
import { isPlainRecord, readLocalJson, writeLocal } from './accountStorage';
import { PROFILE_KEY, getPlayerId, normalizeNickname, readAuthSession, renameUserSession, validateNickname } from './playerIdentity';
import { loadLocalStats, saveLocalStats } from './localStats';
import { resolveAvatarUrl } from './playerAvatars';

export const PROFILE_UPDATED_EVENT = 'vemla:profile-updated';

/** The server's profile record. */
export interface ServerProfile {
  playerId: string;
  nickname: string;
  avatarUrl: string;
  updatedAt?: number;
  [field: string]: unknown;
}

export interface ProfileUpdatedDetail {
  nickname?: string;
  avatarUrl?: string;
}

interface IdentityForProfile {
  playerId: string;
  nickname: string;
  avatarUrl: string;
}

// The player's own identity as the social client will describe it; read here without side effects
// until that client takes this over.
function currentIdentity(): IdentityForProfile {
  const playerId = getPlayerId();
  let nickname = '';
  let seed = '';
  let storedAvatar = '';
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
  const effectiveSeed = seed || playerId;
  return { playerId, nickname: normalizeNickname(nickname, effectiveSeed), avatarUrl: resolveAvatarUrl(storedAvatar, effectiveSeed) };
}

async function profileRequest(path: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(apiUrl(path), { ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) } });
  let body: unknown = {};
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = {};
  }
  const record = isPlainRecord(body) ? body : {};
  if (!res.ok) throw new Error(typeof record.error === 'string' ? record.error : `HTTP ${res.status}`);
  return record;
}

/** Lays the changed fields over the stored profile, follows a new nickname into session and stats, and tells the pages. */
function mergeIntoStoredProfile(fields: ProfileUpdatedDetail): void {
  const stored = readLocalJson(PROFILE_KEY);
  const base = stored.kind === 'value' && isPlainRecord(stored.value) ? stored.value : {};
  writeLocal(PROFILE_KEY, JSON.stringify({ ...base, ...fields }));
  if (typeof fields.nickname === 'string') {
    try {
      renameUserSession(fields.nickname);
      saveLocalStats({ ...loadLocalStats(), displayName: fields.nickname });
    } catch {
      // the stored profile already carries the name
    }
  }
  try {
    window.dispatchEvent(new CustomEvent<ProfileUpdatedDetail>(PROFILE_UPDATED_EVENT, { detail: { ...fields } }));
  } catch {
    // no page to tell
  }
}

/** Asks the server first; only an accepted nickname reaches the device. */
export async function updateNickname(text: string): Promise<ServerProfile> {
  const nickname = String(text ?? '').trim();
  const invalid = validateNickname(nickname);
  if (invalid) throw new Error(invalid);
  const identity = currentIdentity();
  const reply = await profileRequest('/api/social/profile', {
    method: 'POST',
    body: JSON.stringify({ playerId: identity.playerId, nickname, avatarUrl: identity.avatarUrl }),
  });
  const raw = isPlainRecord(reply.profile) ? reply.profile : {};
  const profile: ServerProfile = {
    ...raw,
    playerId: typeof raw.playerId === 'string' ? raw.playerId : identity.playerId,
    nickname: typeof raw.nickname === 'string' ? raw.nickname : nickname,
    avatarUrl: typeof raw.avatarUrl === 'string' ? raw.avatarUrl : identity.avatarUrl,
  };
  mergeIntoStoredProfile({ nickname: profile.nickname, avatarUrl: profile.avatarUrl });
  return profile;
}

/** The name the app frame's nickname editor uses for `updateNickname`. */
export const updateProfileNickname = updateNickname;
