import { readLocalJson, writeLocal, isPlainRecord } from '../../account/accountStorage';
import { PROFILE_KEY, type GuestProfile } from '../../account/authSession';
import { isPlaceholderNickname, normalizeNickname, randomPoolNickname } from '../../account/nicknamePool';

function isKeptGuestProfile(value: unknown): value is GuestProfile & Record<string, unknown> {
  return (
    isPlainRecord(value) &&
    typeof value.userId === 'string' &&
    typeof value.nickname === 'string' &&
    value.avatar === 'default' &&
    value.isGuest === true &&
    typeof value.createdAt === 'string'
  );
}

/** "guest_" + time in ms + "_" + six base-36 characters (each drawn on its own, so never fewer). */
export function newGuestUserId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `guest_${now}_${tail}`;
}

/**
 * The device's guest profile: a stored one is kept (its placeholder nickname repaired), anything else is
 * replaced by a new one. Null when a new profile cannot be stored.
 */
export function ensureGuestProfile(now: Date = new Date()): GuestProfile | null {
  const stored = readLocalJson(PROFILE_KEY);
  if (stored.kind === 'value' && isKeptGuestProfile(stored.value)) {
    const profile = stored.value;
    if (!isPlaceholderNickname(profile.nickname)) return profile;
    const repaired = { ...profile, nickname: normalizeNickname(profile.nickname, profile.userId) };
    writeLocal(PROFILE_KEY, JSON.stringify(repaired));
    return repaired;
  }
  const created: GuestProfile = {
    userId: newGuestUserId(now.getTime()),
    nickname: randomPoolNickname(),
    avatar: 'default',
    isGuest: true,
    createdAt: now.toISOString(),
  };
  return writeLocal(PROFILE_KEY, JSON.stringify(created)) ? created : null;
}
