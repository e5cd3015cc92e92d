/*
 * Picks a toast form from the message text and ties each form to its size, type and background
 * picture.
 */
import { publicAssetUrl } from '../serverEndpoints';

export const TOAST_ART_DIR = '/images/ui/battle/feedback-20260728';

export type ToastForm = 'short' | 'long' | 'two-line';

export const TOAST_FORMS: Readonly<Record<ToastForm, { width: number; height: number; art: string; fontSize: number; lineHeight: number }>> = Object.freeze({
  'two-line': { width: 520, height: 112, art: 'toast-two-line.webp', fontSize: 23, lineHeight: 1.35 },
  short: { width: 360, height: 80, art: 'toast-short.webp', fontSize: 25, lineHeight: 1 },
  long: { width: 520, height: 80, art: 'toast-long.webp', fontSize: 25, lineHeight: 1 },
});

export const SHORT_TOAST_MAX_CHARS = 12;

export function toastForm(message: string): ToastForm {
  // A line break outranks length, so even a very short message with one takes the two-line form.
  if (/[\r\n]/.test(message)) return 'two-line';
  // Spreading counts code points instead of UTF-16 units: twelve 𠀀 have a `length` of 24 but still
  // count as 12 and stay short.
  return [...message].length <= SHORT_TOAST_MAX_CHARS ? 'short' : 'long';
}

export function toastArtUrl(form: ToastForm): string {
  return publicAssetUrl(`${TOAST_ART_DIR}/${TOAST_FORMS[form].art}`);
}
