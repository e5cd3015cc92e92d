// The round result banner's art, size and tone by variant.

import { BATTLE_FEEDBACK_IMAGES } from '../../account/battleFeedbackImages';

export type RoundToastTone = 'red' | 'gray' | 'blue';

export interface RoundToastVariant {
  art: string;
  width: number;
  height: number;
  tone: RoundToastTone;
}

const IMG = BATTLE_FEEDBACK_IMAGES.roundResult;

/**
 * The freeze is shallow: entries cannot be added or replaced, but the objects inside are not
 * frozen. Both failures share one image and differ in tone and by one pixel in each dimension.
 */
export const ROUND_TOAST_VARIANTS: Readonly<Record<string, RoundToastVariant>> = Object.freeze({
  attack_success: { art: IMG.attackSuccess, width: 607, height: 223, tone: 'red' },
  attack_fail: { art: IMG.fail, width: 607, height: 222, tone: 'gray' },
  defense_success: { art: IMG.defenseSuccess, width: 560, height: 204, tone: 'blue' },
  defense_fail: { art: IMG.fail, width: 561, height: 205, tone: 'red' },
});

export const TONE_TITLE: Readonly<Record<RoundToastTone, string>> = Object.freeze({ blue: '#2268e6', gray: '#7c7874', red: '#c42121' });
export const TONE_NUMBER: Readonly<Record<RoundToastTone, string>> = Object.freeze({ blue: '#2268e6', gray: '#786e68', red: '#c42121' });

/**
 * A variant without an entry falls back to the red defence failure, so callers get a drawable
 * record instead of undefined.
 */
export const roundToastVariant = (variant: string): RoundToastVariant => ROUND_TOAST_VARIANTS[variant] ?? ROUND_TOAST_VARIANTS.defense_fail;

/** The broken-match card's title by its reason. */
export function recoveryFailedTitle(reason: string): string {
  // The order matters: a reason containing both phrases gets the title for a match that has ended.
  // Matching is by substring, so surrounding text is ignored.
  if (reason.includes('已结束')) return '本局已结束';
  if (reason.includes('判负')) return '本局已判负';
  return '对局恢复失败';
}

export const RECOVERY_FAILED_DEFAULT_BODY = '与服务器多次重连均失败, 本局已无法继续';
