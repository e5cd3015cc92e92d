/*
 * Checks the wording of the two legal documents and the rules for a stored consent record. The
 * document tests read the finished text line by line and then rebuild it from a substitute info
 * record; the consent tests pass a storage of their own to the functions, so the real localStorage
 * is not touched.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT_ACCEPTED_KEY, LEGAL_CONSENT_KEY, LEGAL_CONSENT_VERSION, hasValidLegalConsent, recordLegalConsent } from './legalConsent';
import { LEGAL_INFO, buildPrivacyPolicyText, buildUserAgreementText, getLegalDocument } from './legalTexts';
import { MemoryStorage } from '../sw/memoryStorageFake';

const memoryStorage = (initial: Record<string, string> = {}): Storage => new MemoryStorage(initial);

describe('legal documents', () => {
  // The last column is the numeral right after the final section: the agreement ends at 八, so no
  // line may start with 九. A section added to a text must be added here too.
  it.each([
    ['terms', '用户协议', ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、'], '九、'],
    ['privacy', '隐私政策', ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、'], '十、'],
  ] as const)('%s is titled %s with its sections in order', (kind, title, sections, absent) => {
    const doc = getLegalDocument(kind);
    expect(doc.title).toBe(title);
    const lines = doc.body.split('\n');
    // A heading is a line that opens with one Chinese numeral and 、, cut to those two characters.
    // Numbered items such as "1. " do not match.
    const headings = lines.filter((l) => /^[一二三四五六七八九十]、/.test(l)).map((l) => l.slice(0, 2));
    expect(headings).toEqual(sections);
    expect(lines.some((l) => l.startsWith(absent))).toBe(false);
    expect(lines[0]).toBe(`版本：${LEGAL_INFO.version}\u3000更新日期：${LEGAL_INFO.updateDate}\u3000生效日期：${LEGAL_INFO.effectiveDate}`);
    expect(lines[1]).toContain(LEGAL_INFO.operatorName);
    expect(doc.body).toContain('《Zelmora》');
  });

  it('fills every constant in from the info record', () => {
    // Short markers replace four fields, so finding them proves that the builders read their
    // argument; the default operator name must then be gone from both texts.
    const info = { ...LEGAL_INFO, operatorName: 'OP', customerService: 'CS', privacyContact: 'PC', jurisdiction: 'JU' };
    const policy = buildPrivacyPolicyText(info);
    const terms = buildUserAgreementText(info);
    expect(policy).toContain('PC');
    expect(policy).toContain('CS');
    expect(terms).toContain('JU');
    expect(terms).toContain('CS');
    expect(policy).not.toContain(LEGAL_INFO.operatorName);
    expect(terms).not.toContain(LEGAL_INFO.operatorName);
  });
});

describe('legal consent', () => {
  // Each row is the raw stored text and the verdict. '{{' makes JSON.parse throw, the bare string
  // parses but is not an object, and 1234 fails the text check before any date parsing.
  it.each([
    ['nothing stored', undefined, false],
    ['the current version', JSON.stringify({ version: LEGAL_CONSENT_VERSION, acceptedAt: '2026-07-27T10:00:00.000Z' }), true],
    ['an earlier version', JSON.stringify({ version: '2026-07-01-v1.1.0', acceptedAt: '2026-07-27T10:00:00.000Z' }), false],
    ['a time that does not parse', JSON.stringify({ version: LEGAL_CONSENT_VERSION, acceptedAt: 'yesterday-ish' }), false],
    ['a time that is not text', JSON.stringify({ version: LEGAL_CONSENT_VERSION, acceptedAt: 1234 }), false],
    ['unparsable text', '{{', false],
    ['a bare string', JSON.stringify(LEGAL_CONSENT_VERSION), false],
  ])('%s → %s', (_name, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [LEGAL_CONSENT_KEY]: stored });
    expect(hasValidLegalConsent(storage)).toBe(expected);
  });

  it('a storage that throws on read counts as no consent', () => {
    const storage = memoryStorage();
    // Assigned on the instance, so only this test's storage throws.
    storage.getItem = () => {
      throw new Error('blocked');
    };
    expect(hasValidLegalConsent(storage)).toBe(false);
  });

  it('records the consent with its flag, valid afterwards', () => {
    const storage = memoryStorage();
    const consent = recordLegalConsent(storage, new Date('2026-07-28T01:02:03.004Z'));
    expect(consent).toEqual({ version: LEGAL_CONSENT_VERSION, acceptedAt: '2026-07-28T01:02:03.004Z' });
    expect(JSON.parse(storage.getItem(LEGAL_CONSENT_KEY)!)).toEqual(consent);
    expect(storage.getItem(AGREEMENT_ACCEPTED_KEY)).toBe('true');
    expect(hasValidLegalConsent(storage)).toBe(true);
  });
});
