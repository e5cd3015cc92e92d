/** Shown when the player enters without ticking the consent box. */
export const CONSENT_REQUIRED_WARNING = '请先阅读并同意用户协议和隐私政策';
/** Entering needs the device's storage: shown when the consent, the profile or the guest id cannot be kept. */
export const STORAGE_FULL_WARNING = '浏览器存储空间已满，无法保存游戏资料。\n请清理本网站的浏览器数据后重试';

export const LEGAL_CONSENT_KEY = 'vemla:legalConsent:v1';
export const AGREEMENT_ACCEPTED_KEY = 'vemla:agreementAccepted';
/** Bumped with each new version of the documents; older records no longer count. */
export const LEGAL_CONSENT_VERSION = '2026-07-26-v1.2.0';

export interface LegalConsent {
  version: string;
  acceptedAt: string;
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function hasValidLegalConsent(storage: Storage | null = defaultStorage()): boolean {
  try {
    const raw = storage?.getItem(LEGAL_CONSENT_KEY);
    if (!raw) return false;
    const rec = JSON.parse(raw) as unknown;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return false;
    const { version, acceptedAt } = rec as Record<string, unknown>;
    return version === LEGAL_CONSENT_VERSION && typeof acceptedAt === 'string' && !Number.isNaN(Date.parse(acceptedAt));
  } catch {
    return false;
  }
}

/** Writes the consent record and its flag; a storage that refuses the write makes this throw. */
export function recordLegalConsent(storage: Storage | null = defaultStorage(), time: Date = new Date()): LegalConsent {
  if (!storage) throw new Error('local storage unavailable');
  const consent: LegalConsent = { version: LEGAL_CONSENT_VERSION, acceptedAt: time.toISOString() };
  storage.setItem(LEGAL_CONSENT_KEY, JSON.stringify(consent));
  storage.setItem(AGREEMENT_ACCEPTED_KEY, 'true');
  return consent;
}
