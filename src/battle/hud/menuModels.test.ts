/*
 * Checks the menu rules against literal inputs and exact results, including the Chinese texts the
 * player reads. The nickname normaliser, the random source and the clock are handed in as plain
 * functions, so no result depends on chance or real time. Rune ids are taken by position from
 * `runeTabList`, so the rune tests follow the catalog's order.
 */
import { describe, expect, it } from 'vitest';
import {
  createPressGuard,
  demoFriends,
  filterRoomCode,
  isRuneUnlocked,
  lobbyWinRate,
  recordWinRate,
  registrationError,
  roomCodeError,
  runeTabList,
  sampleRanking,
  tapRune,
} from './menuModels';

describe('menu screen rules', () => {
  // The first four rows stop at successive checks. The second row also has an empty nickname and
  // no agreement, yet the password text wins because the first failure is returned. The fourth
  // nickname has eight characters, one over the limit.
  it.each([
    [{ account: ' ', password: '123456', nickname: 'a', agreed: true }, '请输入账号'],
    [{ account: 'me', password: '12345', nickname: '', agreed: false }, '密码至少6位'],
    [{ account: 'me', password: '1234567', nickname: '', agreed: true }, '昵称需要1-7个字符'],
    [{ account: 'me', password: '1234567', nickname: '一二三四五六七八', agreed: true }, '昵称需要1-7个字符'],
    [{ account: 'me', password: '123456', nickname: '悟空', agreed: false }, '请先同意用户协议'],
    [{ account: 'me', password: '123456', nickname: '悟空', agreed: true }, null],
  ])('registration %j → %s', (input, error) => {
    expect(registrationError(input)).toBe(error);
  });

  it('keeps digits of a room code, at most six, and refuses fewer than four', () => {
    expect(filterRoomCode('12ab3')).toBe('123');
    expect(filterRoomCode('1234567')).toBe('123456');
    expect(roomCodeError('123')).toBe('房间号至少 4 位');
    expect(roomCodeError('1234')).toBeNull();
  });

  it('gives each tab 13 runes, locked below 20 wins and the first seven open at 20', () => {
    const def = runeTabList('defender');
    const atk = runeTabList('attacker');
    expect([def.length, atk.length]).toEqual([13, 13]);
    expect(def.some((r) => r.id.startsWith('atk_'))).toBe(false);
    // An empty set of bought runes leaves only wins and list position to decide. Index 12 lies
    // past the seven free places, so it opens through the set alone.
    const none = new Set<string>();
    expect(def.every((r) => !isRuneUnlocked(19, 'defender', r.id, none))).toBe(true);
    expect(def.map((r) => isRuneUnlocked(20, 'defender', r.id, none)).filter(Boolean)).toHaveLength(7);
    expect(isRuneUnlocked(20, 'defender', def[12].id, new Set([def[12].id]))).toBe(true);
    expect(tapRune(19, 'defender', def[0].id, none, [])).toMatchObject({ kind: 'alert', title: '符文未开启' });
    expect(tapRune(25, 'defender', def[10].id, none, [])).toEqual({ kind: 'unlock' });
  });

  it('equips up to five runes and unequips an equipped one', () => {
    // Index 5 is still one of the seven free runes at 20 wins, so the tap gets past the unlock
    // check and reaches the slot limit.
    const ids = runeTabList('attacker').map((r) => r.id);
    const five = ids.slice(0, 5);
    expect(tapRune(20, 'attacker', ids[5], new Set(), five)).toMatchObject({ kind: 'alert', title: '符文槽已满' });
    expect(tapRune(20, 'attacker', ids[1], new Set(), five)).toEqual({ kind: 'equipped', list: [ids[0], ids[2], ids[3], ids[4]] });
    expect(tapRune(20, 'attacker', ids[5], new Set(), ids.slice(0, 4))).toEqual({ kind: 'equipped', list: [...ids.slice(0, 4), ids[5]] });
  });

  it('builds the sample ranking and the demo friends', () => {
    // Returning the seed as the nickname makes the seed visible. Row 9 gives floor(9 / 9) = 1, the
    // second tier; row 49 gives 5, the last.
    const rows = sampleRanking((_n, seed) => String(seed));
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({ rank: 1, nickname: 'legacy-rank-0', tier: '云门', wins: 420 });
    expect(rows[49]).toMatchObject({ tier: '凌霄', wins: 420 - 7 * 49 });
    expect(rows[9].tier).toBe('丹霞');
    const friends = demoFriends();
    // Without a random source, indexes divisible by three (0, 3 and 6) are offline.
    expect(friends.map((f) => f.online)).toEqual([false, true, true, false, true, true, false, true]);
    expect(friends[4]).toEqual({ name: '好友·白鹿', tier: '云门', online: true });
    expect(demoFriends(() => 0.2).every((f) => !f.online)).toBe(true);
  });

  it('rounds the win rates of the lobby and the record screen', () => {
    expect([lobbyWinRate(1, 3), lobbyWinRate(0, 0), recordWinRate(1, 3), recordWinRate(0, 0)]).toEqual([33, 0, '33.3%', '—']);
  });

  it('ignores a second activation within 250 ms', () => {
    // The press at 249 is dropped and must not restart the interval: at 250 the distance is still
    // measured from 0, so the action runs a second time.
    let t = 0;
    let n = 0;
    const guard = createPressGuard(() => t);
    guard(() => n++);
    t = 249;
    guard(() => n++);
    t = 250;
    guard(() => n++);
    expect(n).toBe(2);
  });
});
