// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { matchSuccessSessionFromFrame, matchTypeFor, writeHandoffForFrame } from './matchEntry';
import { cleanJoinCode, extractFriendRoomCode, friendRoomClosedText, friendRoomErrorText, matchDialogRect, rankedRowState } from './matchSelectRules';
import { nicknameForSeed } from './nicknamePool';
import { DEFAULT_AVATAR_URL } from './playerAvatars';
import { readMatchFound } from './relayFrames';
import { readLobbyHandoff, QZ_SESSION } from './sessionHandoff';

/**
 * The window equals the 1280 by 720 design size, so the scale is 1 with no side bars and expected
 * positions can be read directly as design pixels.
 */
const DESIGN = { width: 1280, height: 720 };

describe('dialog placement', () => {
  // The type and modeQuick steps follow the card of the chosen camp, at left 70 or 690. The other
  // steps are centred at left 380 whichever camp is given. No card is measured here, so the null
  // anchor exercises the default positions.
  it.each([
    ['type over the defender card', 'type', 'defender', { left: 70, top: 102 }],
    ['type over the attacker card', 'type', 'attacker', { left: 690, top: 102 }],
    ['modeQuick over the attacker card', 'modeQuick', 'attacker', { left: 690, top: 110 }],
    ['friend, centred', 'friend', 'attacker', { left: 380, top: 130 }],
    ['hostWait, centred', 'hostWait', 'defender', { left: 380, top: 125 }],
    ['join, centred', 'join', 'defender', { left: 380, top: 160 }],
  ] as const)('%s', (_name, step, camp, at) => {
    expect(matchDialogRect(step, camp, null, DESIGN)).toMatchObject(at);
  });

  it('gives the same design position at any window size, from the card on screen', () => {
    for (const viewport of [{ width: 844, height: 390 }, { width: 1920, height: 1080 }, { width: 1000, height: 800 }]) {
      // Fits the design into the window and centres it. A 1000 by 800 window gives a scale of
      // 0.78125, no side margin and 118.75 pixels above and below; 844 by 390 gives about 0.5417
      // with margins of about 75.3 at the sides.
      const s = Math.min(viewport.width / 1280, viewport.height / 720);
      const ox = (viewport.width - 1280 * s) / 2;
      const oy = (viewport.height - 720 * s) / 2;
      // The attacker card at design position 680, 60, converted to window pixels. The dialog must
      // undo this conversion, or its position would drift with the window size.
      const anchor = { left: ox + 680 * s, top: oy + 60 * s, width: 540 * s, height: 650 * s };
      expect(matchDialogRect('type', 'attacker', anchor, viewport)).toMatchObject({ left: 690, top: 102 });
    }
  });

  it('keeps 10 design pixels free on every side', () => {
    const offStage = { left: -500, top: 900, width: 540, height: 650 };
    // The card lies off the left and bottom edges, so both coordinates are clamped: left to 10,
    // and top to 720 - 567 - 10 = 143, where 567 is the height of this dialog.
    expect(matchDialogRect('type', 'defender', offStage, DESIGN)).toMatchObject({ left: 10, top: 720 - 567 - 10 });
  });
});

describe('ranked lock', () => {
  // The lock opens at exactly 20 wins, so 19 still leaves one to go. A NaN count is treated as 0
  // wins. The alert text is filled in even when the row is unlocked, where it counts 0 remaining.
  it.each([
    [0, true, '胜利20场开启（0/20）', '再赢 20 场即可解锁排位赛'],
    [19, true, '胜利20场开启（19/20）', '再赢 1 场即可解锁排位赛'],
    [20, false, '段位竞技 · 新号赠 3 场，耗尽可看广告 +10', '再赢 0 场即可解锁排位赛'],
    [Number.NaN, true, '胜利20场开启（0/20）', '再赢 20 场即可解锁排位赛'],
  ])('%s wins', (wins, locked, sub, lockAlert) => {
    expect(rankedRowState(wins)).toEqual({ locked, sub, lockAlert });
  });
});

describe('room codes', () => {
  // Non-digits are removed and the first six digits kept, so 'a1234567b' gives 123456, and a
  // shorter code such as 1234 is returned as it is. roomId is consulted when roomCode holds no
  // digit, and an empty text means neither gave one.
  it.each([
    ['separators between six digits', { roomCode: '12-34 56' }, '123456'],
    ['seven digits among other characters', { roomCode: 'a1234567b' }, '123456'],
    ['four digits', { roomCode: '12ab34' }, '1234'],
    ['no digit in roomCode: roomId decides', { roomCode: 'abc', roomId: '98765432' }, '987654'],
    ['a numeric code', { roomCode: 654321 }, '654321'],
    ['nothing usable', { roomCode: { x: 1 }, roomId: null }, ''],
  ])('%s', (_name, frame, code) => {
    expect(extractFriendRoomCode({ type: 'friend_room_created', ...frame })).toBe(code);
  });

  it('the join field keeps digits only, at most six', () => {
    // Stripping comes before cutting: the seven digits 1234567 remain, then the first six are
    // kept. Cutting first would leave only 123.
    expect(cleanJoinCode('1a2-3 4567')).toBe('123456');
    expect(cleanJoinCode('abc')).toBe('');
  });

  // Codes without a text of their own are shown as they came, and an empty or missing code gives
  // the general failure text. The toString row matters because a plain object lookup would find
  // the inherited method of that name and return a function instead of text.
  it.each([
    ['same_camp', '阵营选择错误：房主也是同阵营，请关闭弹窗返回更换阵营'],
    ['room_not_found', '房间号不存在'],
    ['room_expired', '房间已超时，请联系房主重新创建'],
    ['room_full', '房间已满'],
    ['room_started', '房间已开始对战'],
    ['brand_new_code', 'brand_new_code'],
    ['', '请求失败'],
    [undefined, '请求失败'],
    ['toString', 'toString'],
  ])('error %s', (code, text) => {
    expect(friendRoomErrorText(code)).toBe(text);
  });

  it('closed rooms', () => {
    // Only the expired code in these cases has its own text; a missing reason and a cancelled room
    // both get the general one.
    expect(friendRoomClosedText('room_expired')).toBe('房间已超时，请联系房主重新创建');
    expect(friendRoomClosedText(undefined)).toBe('好友房已关闭');
    expect(friendRoomClosedText('room_cancelled')).toBe('好友房已关闭');
  });
});

describe('match entry', () => {
  // The handoff is written to session storage, so a camp left by one test would otherwise decide
  // the next.
  beforeEach(() => sessionStorage.clear());

  // The 2v2 suffix is added to each of the three modes, while 1v1 and a missing team mode add
  // nothing. A missing mode counts as quick.
  it.each([
    ['friend', '2v2', 'friend2v2'],
    ['friend', undefined, 'friend'],
    ['ranked', '2v2', 'ranked2v2'],
    ['casual', '2v2', 'quick2v2'],
    ['ranked', '1v1', 'ranked'],
    [undefined, undefined, 'quick'],
  ])('mode %s, team mode %s → %s', (mode, teamMode, type) => {
    expect(matchTypeFor(mode, teamMode)).toBe(type);
  });

  it('a friend match_found writes "friend", team mode 1v1 and the assigned camp', () => {
    // The tapped camp differs from the camp in the frame, so the expected defender proves that the
    // assigned one overwrites it.
    sessionStorage.setItem(QZ_SESSION.selectedFaction, 'attacker');
    // The bot flag is the text 'yes' and not the boolean true, so the handoff must end up with
    // false.
    writeHandoffForFrame(readMatchFound({ type: 'match_found', roomId: 'm-1', mode: 'friend', role: 'defender', isBotMatch: 'yes' })!);
    expect(readLobbyHandoff()).toMatchObject({ matchType: 'friend', roomCode: 'm-1', teamMode: '1v1', selectedFaction: 'defender', isHost: false, pvpPrepReady: true, isBotMatch: false });
  });

  it('a frame without a camp keeps the tapped one', () => {
    sessionStorage.setItem(QZ_SESSION.selectedFaction, 'attacker');
    // 'nobody' is no valid camp and is dropped when the frame is read, leaving the handoff no camp
    // to write over the tapped one.
    writeHandoffForFrame(readMatchFound({ type: 'match_found', roomId: 'm-2', role: 'nobody' })!);
    expect(sessionStorage.getItem(QZ_SESSION.selectedFaction)).toBe('attacker');
  });

  it('builds the success session: opponent defaults, requested and assigned camps, 2v2 from the request', () => {
    // The opponent has only an id, the six team slots include one that is no record, and the frame
    // names no mode or team mode. The session must fill these gaps from the request and the
    // defaults.
    const frame = readMatchFound({ type: 'match_found', roomId: 'm-3', role: 'attacker', opponent: { playerId: 'g:o' }, teamSlots: [{ username: 'a' }, 5, { username: 'b' }, {}, {}, {}], botLogicVersion: '' })!;
    const s = matchSuccessSessionFromFrame(frame, { mode: 'ranked', role: 'defender', teamMode: '2v2' });
    // The name is derived from the player id, so the same opponent gets the same name each time it
    // is computed.
    expect(s.opponent).toEqual({ playerId: 'g:o', username: nicknameForSeed('g:o'), rankTier: '—', avatarUrl: DEFAULT_AVATAR_URL, isBot: false });
    // myRole keeps the camp that was requested, while matchRole holds the one the frame assigned;
    // the two may differ, as here.
    expect(s).toMatchObject({ mode: 'ranked', teamMode: '2v2', myRole: 'defender', matchRole: 'attacker', roomId: 'm-3' });
    expect(s.teamSlots).toHaveLength(4);
    // Tests for the key itself, because toEqual and similar matchers would not tell a missing key
    // from one set to undefined.
    expect('botLogicVersion' in s).toBe(false);
  });

  it('without an opponent record names it from opponentName and takes the bot flag of the frame', () => {
    // There is no request to fall back on, so mode and both camps come from the defaults.
    const s = matchSuccessSessionFromFrame(readMatchFound({ type: 'match_found', roomId: 'm-4', opponentName: '牛魔王', isBotMatch: true })!, null);
    expect(s.opponent).toMatchObject({ username: '牛魔王', isBot: true });
    expect(s).toMatchObject({ mode: 'casual', myRole: 'defender', matchRole: 'defender' });
  });

  it('a camp-less frame falls back to the requested camp, not to defender', () => {
    // The camp is looked up in the frame first, then in the request; defender is used only when
    // neither has one, as in the test above.
    const s = matchSuccessSessionFromFrame(readMatchFound({ type: 'match_found', roomId: 'm-5' })!, { role: 'attacker' });
    expect(s.matchRole).toBe('attacker');
  });
});

describe('readMatchFound (untrusted)', () => {
  // A frame without a usable room cannot lead to a match, so the reader gives undefined for it
  // instead of throwing, even for null.
  it.each([
    ['no room', { type: 'match_found' }],
    ['a blank room', { type: 'match_found', roomId: '  ' }],
    ['a room that is no text', { type: 'match_found', roomId: 7 }],
    ['another type', { type: 'matching', roomId: 'm' }],
    ['null', null],
  ])('%s gives none', (_name, frame) => {
    expect(readMatchFound(frame)).toBeUndefined();
  });

  it('keeps only fields of their listed form', () => {
    // A bad optional field costs only that field and not the frame: with a valid type and room the
    // rest is dropped, and the result has no leftover keys.
    expect(readMatchFound({ type: 'match_found', roomId: 'm', role: 'king', mode: 'war', teamMode: 3, lane: 'up', opponent: 'x', teamSlots: {}, battleSeed: 9 })).toEqual({ type: 'match_found', roomId: 'm' });
  });
});
