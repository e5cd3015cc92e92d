// The colours of the stand-in art and what they mean. A control that confirms is always jade, one
// that cancels, closes or goes back always slate, one that loses something (leaving a match,
// selling, reporting) always vermilion; a control with none of these meanings is gold unless its
// art names another colour. Every drawer asks this table, so one caption never changes colour
// from one dialog to the next.
import { GOLD, INK_DARK, INK_LIGHT } from './svgKit';

/** Colour of a plate or button: light paper (a seal-red rim for the chosen one) under dark text, the others under light text. */
export type Tone = 'light' | 'seal' | 'dark' | 'red' | 'blue' | 'green' | 'gold' | 'grey' | 'slate';

export interface Palette {
  top: string;
  bottom: string;
  rim: string;
  ink: string;
  outline: string;
}

const PALETTES: Readonly<Record<Tone, Palette>> = {
  light: { top: '#fbf3e0', bottom: '#ead4a6', rim: '#8b5a22', ink: INK_DARK, outline: '' },
  seal: { top: '#fffaf0', bottom: '#f6e2b8', rim: '#b2402c', ink: INK_DARK, outline: '' },
  dark: { top: '#6e2a1a', bottom: '#2e1008', rim: GOLD, ink: INK_LIGHT, outline: '#2a0c04' },
  red: { top: '#d04a2c', bottom: '#7d1d14', rim: GOLD, ink: INK_LIGHT, outline: '#4a1a08' },
  blue: { top: '#4f63b8', bottom: '#1f2960', rim: GOLD, ink: INK_LIGHT, outline: '#101838' },
  green: { top: '#33a070', bottom: '#12462f', rim: GOLD, ink: INK_LIGHT, outline: '#0a2a1e' },
  gold: { top: '#c08a26', bottom: '#6a4208', rim: '#ffe3a0', ink: INK_LIGHT, outline: '#3a2002' },
  grey: { top: '#8f8b84', bottom: '#4d4a46', rim: '#c9c4bb', ink: '#f1ede6', outline: '#2c2a27' },
  slate: { top: '#5d7688', bottom: '#223340', rim: '#d9c48a', ink: INK_LIGHT, outline: '#101c24' },
};

export function paletteOf(tone: Tone): Palette {
  return PALETTES[tone];
}

/** What pressing a control does, as far as its colour is concerned. */
export type Meaning = 'confirm' | 'cancel' | 'danger';

export const MEANING_TONES: Readonly<Record<Meaning, Tone>> = { confirm: 'green', cancel: 'slate', danger: 'red' };

/** A control without a meaning or a colour of its own. */
export const NEUTRAL_TONE: Tone = 'gold';

// Captions as the player reads them. "继续战斗" dismisses the exit question, so it cancels.
const CAPTION_MEANINGS: Readonly<Record<Meaning, readonly string[]>> = {
  confirm: ['确定', '确认', '保存', '同意', '接受', '继续', '准备', '装备', '升级', '发送', '发送申请', '确认更换', '开始游戏', '开始对局', '进入游戏', '再来一局', '加为好友', '加好友', '创建房间', '加入房间'],
  cancel: ['取消', '拒绝', '返回', '关闭', '收起', '×', '继续战斗', '返回大厅', '返回战斗', '取消匹配'],
  danger: ['退出', '退出对局', '确认退出', '出售', '确认出售', '举报', '提交举报', '举报对手', '投降'],
};

const MEANING_BY_CAPTION: ReadonlyMap<string, Meaning> = new Map(
  (Object.entries(CAPTION_MEANINGS) as Array<[Meaning, readonly string[]]>).flatMap(([meaning, captions]) => captions.map((c) => [c, meaning] as const)),
);

export function meaningOfCaption(caption: string | undefined): Meaning | undefined {
  return caption === undefined ? undefined : MEANING_BY_CAPTION.get(caption.trim());
}

export interface ToneAsk {
  /** What the control does, when its caption does not say (a plate the page writes on). */
  meaning?: Meaning;
  caption?: string;
  /** The art's own colour, for a control without a meaning. */
  tone?: Tone;
}

/** The colour of a control: its meaning's, else its own, else the fallback. */
export function toneOf({ meaning, caption, tone }: ToneAsk, fallback: Tone = NEUTRAL_TONE): Tone {
  const meant = meaning ?? meaningOfCaption(caption);
  return meant ? MEANING_TONES[meant] : (tone ?? fallback);
}
