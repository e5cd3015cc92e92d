// Rules of the match select dialog, free of the DOM: step sizes and titles, hotspot boxes, where
// the dialog sits over the tapped camp card, the ranked lock, room codes and the relay's
// friend room error texts.
import type { Side } from '../content/gameTypes';
import type { PvpRelayServerFrame } from './relayFrames';

/**
 * The size and title tables are keyed by this union, so a new step fails to compile until both
 * have an entry. isCutOutStep gives no such warning: a step it doesn't name counts as centred.
 */
export type MatchSelectStep = 'type' | 'modeQuick' | 'modeRanked' | 'friend' | 'hostWait' | 'join';

/**
 * rankedRowState compares against this constant, but its subtitle spells the 20 out in the text,
 * so a new threshold has to be changed in both places.
 */
export const RANKED_UNLOCK_WINS = 20;
export const DESIGN_W = 1280;
export const DESIGN_H = 720;
const EDGE_MARGIN = 10;

/**
 * Sizes are in design pixels of the 1280×720 layer. They leave the clamp in matchDialogRect a real
 * range: 520 wide allows a left of 10 to 750, and the tallest step, 567, allows a top of 10 to
 * 143. A height above 700 would turn that range inside out.
 */
export const MATCH_DIALOG_STEP_SIZES: Readonly<Record<MatchSelectStep, { width: number; height: number }>> = Object.freeze({
  type: { width: 520, height: 567 },
  modeQuick: { width: 520, height: 550 },
  modeRanked: { width: 520, height: 550 },
  friend: { width: 520, height: 460 },
  hostWait: { width: 520, height: 470 },
  join: { width: 520, height: 400 },
});

const STEP_TITLES: Readonly<Record<MatchSelectStep, string>> = Object.freeze({
  type: '选择对局',
  modeQuick: '选择模式',
  modeRanked: '选择模式',
  friend: '好友对战',
  hostWait: '好友房间',
  join: '加入房间',
});

export function matchSelectStepTitle(step: MatchSelectStep): string {
  return STEP_TITLES[step];
}

export function isCutOutStep(step: MatchSelectStep): boolean {
  return step === 'type' || step === 'modeQuick' || step === 'modeRanked';
}

export interface Hotspot {
  left: number;
  top: number;
  width?: number;
  height?: number;
  font?: number;
}

/**
 * Label, sub and status entries hold small offsets that fit inside their row's box, not dialog
 * positions: the ranked label has top 24 while its row starts at 230. The string key type lets a
 * misspelled key compile, and it then reads as undefined.
 */
export const MATCH_DIALOG_HOTSPOTS: Readonly<Record<string, Hotspot>> = Object.freeze({
  'type.close': { left: 458, top: 16, width: 44, height: 44 },
  'type.quick': { left: 48, top: 118, width: 424, height: 100 },
  'type.quick.label': { left: 96, top: 22, font: 22 },
  'type.quick.sub': { left: 96.7, top: 58, font: 13 },
  'type.ranked': { left: 48, top: 230, width: 424, height: 106 },
  'type.ranked.label': { left: 98, top: 24, font: 22 },
  'type.ranked.sub': { left: 97.3, top: 62, font: 13 },
  'type.friend': { left: 48, top: 348, width: 424, height: 111 },
  'type.friend.label': { left: 96, top: 28, font: 22 },
  'type.friend.sub': { left: 96.7, top: 66, font: 13 },
  'type.cancel': { left: 180, top: 479, width: 164, height: 55, font: 20 },
  'mode.close': { left: 458, top: 16, width: 44, height: 44 },
  'mode.row1v1': { left: 48, top: 136, width: 424, height: 104 },
  'mode.row1v1.label': { left: 96, top: 28, font: 22 },
  'mode.row1v1.status': { left: 342, top: 36, font: 15 },
  'mode.row2v2': { left: 48, top: 252, width: 424, height: 104 },
  'mode.row2v2.label': { left: 96, top: 28, font: 22 },
  'mode.row2v2.status': { left: 342, top: 36, font: 15 },
  'mode.back': { left: 69, top: 443, width: 130, height: 52, font: 20 },
  'mode.confirm': { left: 320, top: 442, width: 130, height: 53, font: 20 },
});

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Mirror images about the middle of the layer: 60 to 600 for the defender, 680 to 1220 for the
 * attacker. They stand in when no usable measured card is given.
 */
export const CAMP_CARD_RECTS: Readonly<Record<Side, Rect>> = Object.freeze({
  defender: { left: 60, top: 60, width: 540, height: 650 },
  attacker: { left: 680, top: 60, width: 540, height: 650 },
});

/**
 * If low exceeds high, the result is high, because the upper bound is applied last.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The dialog's rectangle on the 1280×720 layer. Halves round upwards. */
export function matchDialogRect(step: MatchSelectStep, camp: Side, anchor: Rect | null | undefined, viewport: { width: number; height: number }): Rect {
  const { width, height } = MATCH_DIALOG_STEP_SIZES[step];
  // Centred steps ignore camp, anchor and viewport: friend, at 520×460, lands at left 380, top
  // 130.
  if (!isCutOutStep(step)) return { left: Math.round((DESIGN_W - width) / 2), top: Math.round((DESIGN_H - height) / 2), width, height };
  // The smaller ratio makes the whole layer fit, so a 1920×1200 viewport gives 1.5, not 1.67.
  const s = Math.min(viewport.width / DESIGN_W, viewport.height / DESIGN_H);
  let card = CAMP_CARD_RECTS[camp];
  // A viewport of zero size gives s = 0 and would divide by zero below; a non-finite measurement
  // would spread into the position. Both fall back to the fixed card.
  if (anchor && s > 0 && [anchor.left, anchor.top, anchor.width, anchor.height].every(Number.isFinite)) {
    const ox = (viewport.width - DESIGN_W * s) / 2;
    const oy = (viewport.height - DESIGN_H * s) / 2;
    // Undoes the centring offset, then the scale. At 1920×1200, oy is 60, so an anchor at 90, 150
    // sized 810×975 becomes 60, 60, 540×650, the defender's fixed card.
    card = { left: (anchor.left - ox) / s, top: (anchor.top - oy) / s, width: anchor.width / s, height: anchor.height / s };
  }
  // Centres the dialog on the card, then keeps it inside the margin. On the fixed defender card
  // the type step gets left 70 and top 102, rounded from 101.5.
  const left = clamp(Math.round(card.left + (card.width - width) / 2), EDGE_MARGIN, DESIGN_W - width - EDGE_MARGIN);
  const top = clamp(Math.round(card.top + (card.height - height) / 2), EDGE_MARGIN, DESIGN_H - height - EDGE_MARGIN);
  return { left, top, width, height };
}

export interface RankedRowState {
  locked: boolean;
  sub: string;
  /** The alert a tap shows while locked. */
  lockAlert: string;
}

export function rankedRowState(totalWins: number): RankedRowState {
  // NaN and infinities count as 0 wins, negatives are raised to 0 and fractions dropped: 19.9
  // becomes 19, still locked with one win to go.
  const wins = Number.isFinite(totalWins) ? Math.max(0, Math.floor(totalWins)) : 0;
  const locked = wins < RANKED_UNLOCK_WINS;
  return {
    locked,
    sub: locked ? `胜利20场开启（${wins}/20）` : '段位竞技 · 新号赠 3 场，耗尽可看广告 +10',
    lockAlert: `再赢 ${Math.max(0, RANKED_UNLOCK_WINS - wins)} 场即可解锁排位赛`,
  };
}

function digitsOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : '';
}

/** The room code of a "friend_room_created" frame: the digits of `roomCode` (at most six), else the first six of `roomId`. */
export function extractFriendRoomCode(frame: PvpRelayServerFrame): string {
  // Any digit in roomCode settles the choice, even when there are fewer than six; roomId is read
  // only when there are none. With no digits in either the result is empty, so callers can't
  // assume six digits.
  const fromCode = digitsOf(frame.roomCode);
  if (fromCode.length > 0) return fromCode.slice(0, 6);
  return digitsOf(frame.roomId).slice(0, 6);
}

export function isSixDigitCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** What the join field keeps of a typed text: its digits, at most six. */
export function cleanJoinCode(input: string): string {
  // Non-digits go before the cut, so separators don't use up places: "12 34-5678" gives "123456".
  return input.replace(/\D/g, '').slice(0, 6);
}

const ROOM_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  same_camp: '阵营选择错误：房主也是同阵营，请关闭弹窗返回更换阵营',
  room_not_found: '房间号不存在',
  room_expired: '房间已超时，请联系房主重新创建',
  room_full: '房间已满',
  room_started: '房间已开始对战',
});

/** The alert of an "error" frame: its code's text, the code itself when unknown, "请求失败" without one. */
export function friendRoomErrorText(code: unknown): string {
  const c = typeof code === 'string' && code !== '' ? code : '请求失败';
  // The own-property check keeps a code such as "constructor" from picking up an inherited member
  // of the table; it is shown as plain text instead.
  return Object.prototype.hasOwnProperty.call(ROOM_ERROR_TEXTS, c) ? ROOM_ERROR_TEXTS[c] : c;
}

/** The alert of a "friend_room_closed" frame. */
export function friendRoomClosedText(reason: string | undefined): string {
  return (reason ?? '房间已关闭') === 'room_expired' ? ROOM_ERROR_TEXTS.room_expired : '好友房已关闭';
}

export const ROOM_CODE_FAILED = '房间号获取失败，请重试';
export const CONNECT_FAILED = '连接失败，请重试';
export const JOIN_FAILED = '加入失败，请重试';
