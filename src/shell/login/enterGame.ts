import { startGuestSession } from '../../account/authSession';
import { loadLocalStats, saveLocalStats } from '../../account/localStats';
import { recordLegalConsent } from './legalConsent';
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
  startGuestSession();
  try {
    const stats = loadLocalStats();
    if (stats.displayName !== profile.nickname) saveLocalStats({ ...stats, displayName: profile.nickname });
  } catch {
    // the lobby falls back to the profile name
  }
  return { ok: true };
}
