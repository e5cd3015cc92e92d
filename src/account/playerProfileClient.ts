// Nickname and avatar changes: the server's profile, merged into the stored profile, announced
// to the pages with "vemla:profile-updated".
import { isPlainRecord, readLocalJson, writeLocal } from './accountStorage';
import { API_INVALID_REPLY_MESSAGE, apiJsonRequest } from './gameServerInterface';
import { PROFILE_KEY, normalizeNickname, renameUserSession, truncateNickname, validateNickname } from './playerIdentity';
import { loadLocalStats, saveLocalStats } from './localStats';
import { getSocialIdentity } from './socialClient';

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

/** The window event that tells the pages of a changed profile; a foreign sender may leave out its detail. */
export type ProfileUpdatedEvent = CustomEvent<ProfileUpdatedDetail | null>;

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
  const identity = getSocialIdentity();
  const reply = await apiJsonRequest('/api/social/profile', {
    method: 'POST',
    body: JSON.stringify({ playerId: identity.playerId, nickname, avatarUrl: identity.avatarUrl }),
  });
  // Only the name sent, confirmed as the one the server keeps, is a saved name: a reply without
  // it, or with another name (one the device would have to cut or clean to show), confirms nothing.
  const raw = isPlainRecord(reply.profile) ? reply.profile : null;
  if (!raw || typeof raw.nickname !== 'string' || raw.nickname.trim() !== nickname) throw new Error(API_INVALID_REPLY_MESSAGE);
  const profile: ServerProfile = {
    ...raw,
    playerId: typeof raw.playerId === 'string' ? raw.playerId : identity.playerId,
    nickname,
    // a server that keeps no avatar must not wipe the player's own choice
    avatarUrl: typeof raw.avatarUrl === 'string' && raw.avatarUrl.trim() ? raw.avatarUrl.trim() : identity.avatarUrl,
  };
  mergeIntoStoredProfile({ nickname: profile.nickname, avatarUrl: profile.avatarUrl });
  return profile;
}

/** The name the app frame's nickname editor uses for `updateNickname`. */
export const updateProfileNickname = updateNickname;

export const AVATAR_REQUIRED_MESSAGE = '请选择头像';

/**
 * The device changes at once; the server follows. A failed post leaves the local change and
 * resolves with the local record, since the avatar is the player's own choice either way.
 */
export async function updateAvatar(value: string): Promise<ServerProfile> {
  const avatarUrl = String(value ?? '').trim();
  if (!avatarUrl) throw new Error(AVATAR_REQUIRED_MESSAGE);
  const identity = getSocialIdentity();
  const nickname = truncateNickname(normalizeNickname(identity.nickname, identity.playerId));
  mergeIntoStoredProfile({ avatarUrl });
  try {
    const reply = await apiJsonRequest('/api/social/profile', {
      method: 'POST',
      body: JSON.stringify({ playerId: identity.playerId, nickname, avatarUrl }),
    });
    const raw = isPlainRecord(reply.profile) ? reply.profile : {};
    const finalAvatar = typeof raw.avatarUrl === 'string' && raw.avatarUrl.trim() ? raw.avatarUrl.trim() : avatarUrl;
    mergeIntoStoredProfile({ avatarUrl: finalAvatar });
    return { ...raw, playerId: typeof raw.playerId === 'string' ? raw.playerId : identity.playerId, nickname: identity.nickname, avatarUrl: finalAvatar };
  } catch {
    return { playerId: identity.playerId, nickname: identity.nickname, avatarUrl, updatedAt: Date.now() };
  }
}
