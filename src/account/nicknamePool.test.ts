/*
 * Pins how nicknames are picked, cut, replaced and validated, and how bots are labelled. Expected
 * names are written out literally, so reordering the pool or changing the hash fails here. The
 * seeded picks hash the text and take the remainder by the pool length; the `normalizeNickname`
 * cases then combine truncation, placeholder detection and that pick. The random picks run against
 * spies on the crypto source and `Math.random`, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fnv1a32 } from '../content/seededRandom';
import {
  NICKNAME_POOL,
  botDisplayName,
  fnv1a32CodePoints,
  isPlaceholderNickname,
  nicknameForSeed,
  normalizeNickname,
  randomNickname,
  truncateNickname,
  validateNickname,
} from './nicknamePool';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pool picks', () => {
  it.each([
    ['abc', 11, '师傅别念了'],
    ['lobby-initial', 6, '唐僧肉真香'],
    ['vemla', 20, '八戒吃不够'],
    // A non-BMP seed: the code point 0x1F600 is mixed in whole (index 39); hashing its two
    // UTF-16 units would give index 32.
    ['😀', 39, '小钻风巡山'],
  ])('seed %j picks index %i', (seed, index, name) => {
    // Checked apart from the pick, so a failure tells a moved pool entry from a changed hash.
    expect(NICKNAME_POOL[index]).toBe(name);
    expect(nicknameForSeed(seed)).toBe(name);
  });

  it.each([[''], [null], [undefined]])('an empty seed (%j) counts as "vemla"', (seed) => {
    expect(nicknameForSeed(seed)).toBe(nicknameForSeed('vemla'));
  });

  it('the two FNV-1a forms agree on BMP text and differ outside it', () => {
    expect(fnv1a32CodePoints('唐僧abc')).toBe(fnv1a32('唐僧abc'));
    // One round mixes 0x1F600 whole, while the UTF-16 form runs two rounds, one for each
    // surrogate. Modulo 40 the two results give 39 and 32.
    expect(fnv1a32CodePoints('😀')).toBe(105948959);
    expect(fnv1a32('😀')).toBe(3409036472);
  });

  it('randomNickname indexes the pool by a crypto word modulo 40', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      // The mock must write into the caller's buffer, since the code reads the word from there and
      // ignores the return value. The number lies above the signed 32-bit range, so it also shows
      // that the word is read as unsigned.
      (buf as unknown as Uint32Array)[0] = 4000000011; // ≡ 11 (mod 40)
      return buf;
    });
    expect(randomNickname()).toBe('师傅别念了');
  });

  it('randomNickname falls back to Math.random when the crypto source fails', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no entropy');
    });
    // 0.999 × 40 is 39.96, which rounds down to 39, the last valid index.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(randomNickname()).toBe(NICKNAME_POOL[39]);
  });
});

describe('truncateNickname', () => {
  // Trimming comes before the cut. The second name has fourteen characters and keeps the first
  // ten. Numbers go through their text form, and null and undefined become empty text rather than
  // "null" or "undefined".
  it.each([
    ['  孙悟空  ', '孙悟空'],
    ['一二三四五六七八九十十一十二', '一二三四五六七八九十'],
    // Ten code points of which each is two UTF-16 units are kept whole.
    ['😀'.repeat(12), '😀'.repeat(10)],
    [12345, '12345'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(truncateNickname(input)).toBe(expected);
  });
});

describe('isPlaceholderNickname', () => {
  // Surrounding spaces are ignored, and the English words match in any letter case.
  it.each([
    '',
    '   ',
    '玩家',
    '玩家_a1',
    '玩家·9',
    '西行客',
    '西行客 3',
    '云游棋客',
    '云游棋客12',
    '我方玩家',
    '对手玩家',
    '对手',
    '好友对手',
    '游客',
    '游客·9x',
    'GUEST',
    'Guest:ab-1',
    'unknown',
    'anonymous.7',
    'g:Abc-1',
    'guest_1700000000000_ab12cd',
    'GUEST_x_y',
    // The separator is optional, so a letter run straight after the word counts too.
    'guests',
    '  玩家  ',
  ])('%j is a placeholder', (name) => {
    expect(isPlaceholderNickname(name)).toBe(true);
  });

  // Near misses, since each pattern must match the whole name: '玩家_' has nothing after its
  // separator, 'g:' has no id, '西行客 a' has a letter where digits are expected, and the 'g:' form
  // accepts a lower-case g alone.
  it.each(['玩家孙', '西行客 a', 'bot_easy', '玩家_', 'guest!', 'g:', '对手玩家A', '孙悟空', '云游棋客a', 'G:abc'])(
    '%j is a real name',
    (name) => {
      expect(isPlaceholderNickname(name)).toBe(false);
    },
  );
});

describe('normalizeNickname', () => {
  // The name is cut first and tested afterwards, so an overlong real name is shortened and kept,
  // and the seed matters just for empty or placeholder names.
  it.each([
    ['', 'abc', '师傅别念了'],
    ['guest_x1', 'abc', '师傅别念了'],
    [undefined, 'lobby-initial', '唐僧肉真香'],
    ['一二三四五六七八九十十一十二', 'abc', '一二三四五六七八九十'],
    ['  孙悟空 ', 'abc', '孙悟空'],
  ])('%j with seed %j → %j', (name, seed, expected) => {
    expect(normalizeNickname(name, seed)).toBe(expected);
  });
});

describe('validateNickname', () => {
  // null means accepted. Eleven characters are refused here, although `truncateNickname` would
  // quietly shorten them.
  it.each([
    ['', '请填写昵称'],
    ['   ', '请填写昵称'],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', '昵称为 1–10 个字符'],
    // Ten emoji are twenty UTF-16 units but ten code points.
    ['😀'.repeat(10), null],
    ['  孙悟空  ', null],
  ])('%j → %j', (name, expected) => {
    expect(validateNickname(name)).toBe(expected);
  });
});

describe('botDisplayName', () => {
  // A bot prefix needs a space, bracket, hyphen or underscore after it, so plain 'bot' and 'robot'
  // stay as they are. A difficulty word must be the whole name, which spares 'hardcore'. A side
  // other than attacker, such as 'spectator', gets the defender's label.
  it.each([
    ['bot_easy', 'attacker', 'AI先锋'],
    ['Hard', 'defender', 'AI守门员'],
    ['normal', 'attacker', 'AI先锋'],
    ['BOT (3)', 'defender', 'AI守门员'],
    ['bot-1', 'spectator', 'AI守门员'],
    ['bot 2', 'attacker', 'AI先锋'],
    ['', 'attacker', 'AI先锋'],
    ['bot', 'attacker', 'bot'],
    ['robot', 'attacker', 'robot'],
    ['hardcore', 'defender', 'hardcore'],
    ['  孙悟空  ', 'attacker', '孙悟空'],
  ])('%j for %s → %j', (name, side, expected) => {
    expect(botDisplayName(name, side)).toBe(expected);
  });
});
