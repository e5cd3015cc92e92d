import { readLocal } from '../../account/accountStorage';
import { startGuestSession } from '../../account/authSession';
import { loadLocalStats, saveLocalStats } from '../../account/localStats';
import { GUEST_PERSISTENT_ID_KEY, getGuestPersistentId } from '../../account/playerKey';
import { recordLegalConsent } from '../../shell/login/legalConsent';
import { ensureGuestProfile } from './guestProfile';

export type EnterGameResult = { ok: true } | { ok: false; reason: 'consent' | 'storage' };

/** The login page's enter action, short of the navigation: consent, guest profile, guest session, stats name. */
export function enterAsGuest(consented: boolean, now: Date = new Date()): EnterGameResult {
  if (!consented) return { ok: false, reason: 'consent' };
  try {
    recordLegalConsent(undefined, now);
  } catch {
    return { ok: false, reason: 'storage' };
  }
  const profile = ensureGuestProfile(now);
  if (!profile) return { ok: false, reason: 'storage' };
  // The guest id is the player to the server: one that cannot be kept would change on every request.
  const guestId = getGuestPersistentId();
  if (readLocal(GUEST_PERSISTENT_ID_KEY) !== guestId) return { ok: false, reason: 'storage' };
  startGuestSession();
  try {
    const stats = loadLocalStats();
    if (stats.displayName !== profile.nickname) saveLocalStats({ ...stats, displayName: profile.nickname });
  } catch {
    // the lobby falls back to the profile name
  }
  return { ok: true };
}
