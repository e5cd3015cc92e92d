/*
 * Shows a message as a live status banner, with its size, text metrics and artwork all chosen by
 * the form that toastForm picks for that message.
 */
import { TOAST_FORMS, toastArtUrl, toastForm } from './toastArt';
import './shellUi.css';

export { TOAST_FORMS, toastArtUrl, toastForm };

export interface GlobalToastProps {
  message?: string | null;
  testId?: string;
  top?: number;
}

/** A banner over the stage; the caller sets and clears the message. */
export function GlobalToast({ message, testId = 'global-toast', top = 24 }: GlobalToastProps) {
  // null, undefined and an empty string all render nothing, so clearing the message removes the
  // banner from the page.
  if (!message) return null;
  const form = toastForm(message);
  const look = TOAST_FORMS[form];
  return (
    <div
      className="pnk-global-toast"
      role="status"
      aria-live="polite"
      data-testid={testId}
      data-toast-form={form}
      style={{
        top,
        width: look.width,
        height: look.height,
        fontSize: look.fontSize,
        lineHeight: look.lineHeight,
        backgroundImage: `url("${toastArtUrl(form)}")`,
      }}
    >
      {message}
    </div>
  );
}
