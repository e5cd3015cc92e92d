/*
 * Builds alert and confirm dialogs directly in the DOM and hands the answer back through a
 * promise. The two exported functions turn their options into button specs; `openDocumentDialog`
 * draws them, and the value of the clicked button becomes the result. Calls share no state, so
 * several dialogs can be open at once, each with its own overlay and promise. Where there is no
 * document body, nothing is drawn and the promise resolves at once.
 */
import { GAME_FONT_FAMILY } from './gameTypography';

// Dialogs for code outside the component tree. Every outside text is set as textContent, never as markup.

const OVERLAY_LAYER = 2147483100;
/**
 * Drives both the CSS transition and the timer that removes the overlay, so the two end together.
 */
const CLOSE_MS = 120;

export interface GameAlertOptions {
  title?: string;
  /**
   * Line breaks and runs of spaces are kept, since the message element uses `pre-wrap`.
   */
  message?: string;
  confirmLabel?: string;
}

export interface GameConfirmOptions {
  title?: string;
  message?: string;
  cancelLabel?: string;
  confirmLabel?: string;
  /**
   * Changes only the background of the confirm button, not the answers or the order of the
   * buttons.
   */
  danger?: boolean;
}

interface ButtonSpec {
  label: string;
  background: string;
  color: string;
  /**
   * The result of the dialog's promise when this button is clicked.
   */
  value: boolean;
  /**
   * Written to `data-dialog-role`, the hook by which the parts of a dialog can be found; it is not
   * an ARIA role.
   */
  role: string;
}

function styleButton(button: HTMLButtonElement, def: ButtonSpec): void {
  Object.assign(button.style, {
    minWidth: '136px',
    height: '56px',
    padding: '0 22px',
    border: '2px solid rgba(255,220,128,.72)',
    borderRadius: '12px',
    background: def.background,
    color: def.color,
    fontSize: '18px',
    fontWeight: '950',
    fontFamily: GAME_FONT_FAMILY,
    letterSpacing: '0.08em',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
}

/**
 * Resolves once a button has been clicked and the fade is over. Neither the overlay nor the
 * keyboard gets a listener of its own here, so a click outside the dialog leaves the promise
 * pending. Buttons appear in the order of the array.
 */
function openDocumentDialog(title: string | undefined, message: string | undefined, buttons: ButtonSpec[]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'pnk-document-dialog-overlay';
    overlay.setAttribute('role', 'presentation');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(OVERLAY_LAYER),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'transparent',
      opacity: '1',
      transform: 'scale(1)',
      transition: `opacity ${CLOSE_MS}ms ease, transform ${CLOSE_MS}ms ease`,
    } satisfies Partial<CSSStyleDeclaration>);

    const dialog = document.createElement('div');
    dialog.className = 'pnk-document-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    Object.assign(dialog.style, {
      position: 'relative',
      boxSizing: 'border-box',
      width: 'min(92vw, 500px)',
      padding: '34px 30px 28px',
      border: '2px solid #d9ad5b',
      borderRadius: '18px',
      background: 'linear-gradient(180deg, #3b2418 0%, #24150e 100%)',
      boxShadow: '0 18px 40px rgba(0,0,0,.5), inset 0 0 0 12px rgba(0,0,0,0), inset 0 0 0 13px rgba(231,190,110,.35)',
      color: '#fbe9c2',
      fontFamily: GAME_FONT_FAMILY,
      textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);

    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = '×';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.dataset.dialogRole = 'close';
    Object.assign(closeButton.style, {
      position: 'absolute',
      top: '10px',
      right: '10px',
      width: '42px',
      height: '42px',
      borderRadius: '50%',
      border: '2px solid rgba(255,220,128,.72)',
      background: '#5e1d17',
      color: '#fff1d0',
      fontSize: '26px',
      lineHeight: '1',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);

    const titleEl = document.createElement('div');
    titleEl.dataset.dialogRole = 'title';
    // An empty title also falls back to the default, whereas an empty message below stays empty.
    titleEl.textContent = title || '提示';
    Object.assign(titleEl.style, { fontSize: '25px', fontWeight: '950', letterSpacing: '0.08em', marginBottom: '16px' });

    const messageEl = document.createElement('div');
    messageEl.dataset.dialogRole = 'message';
    messageEl.textContent = message ?? '';
    Object.assign(messageEl.style, {
      fontSize: '16px',
      lineHeight: '1.65',
      whiteSpace: 'pre-wrap',
      textAlign: 'left',
      maxWidth: '420px',
      margin: '0 auto 24px',
    } satisfies Partial<CSSStyleDeclaration>);

    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '14px' });

    // The buttons stay in place during the fade, so this flag lets the first click win. Confirm
    // followed by cancel 50 ms later still resolves true, and no second timer is started.
    let closing = false;
    const close = (value: boolean) => {
      if (closing) return;
      closing = true;
      overlay.style.opacity = '0';
      overlay.style.transform = 'scale(0.985)';
      // A timer rather than a transitionend event finishes the dialog, so it completes even when
      // no transition runs. The overlay is removed before the promise resolves, so code awaiting
      // the answer finds it gone.
      setTimeout(() => {
        overlay.remove();
        resolve(value);
      }, CLOSE_MS);
    };

    for (const def of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = def.label;
      button.dataset.dialogRole = def.role;
      styleButton(button, def);
      button.addEventListener('click', () => close(def.value));
      row.appendChild(button);
    }
    // The × counts as a refusal, the same answer as the cancel button gives.
    closeButton.addEventListener('click', () => close(false));

    dialog.append(closeButton, titleEl, messageEl, row);
    overlay.appendChild(dialog);
    // All overlays share one z-index, so appending at the end puts the newest dialog on top.
    document.body.appendChild(overlay);
  });
}

function hasDocument(): boolean {
  // `typeof` avoids the ReferenceError that a bare `document` would throw where it is not
  // declared; the body can still be null while the page is being parsed.
  return typeof document !== 'undefined' && !!document.body;
}

export function showGameAlert(input: string | GameAlertOptions): Promise<void> {
  if (!hasDocument()) return Promise.resolve();
  // The `?? {}` catches a null or undefined from callers outside the type checker.
  const options: GameAlertOptions = typeof input === 'string' ? { message: input } : (input ?? {});
  // The button and the × resolve with different booleans; the final `then` drops the value, so
  // both simply complete the alert.
  return openDocumentDialog(options.title, options.message, [
    { label: options.confirmLabel || '确定', background: '#b8352b', color: '#fff5dc', value: true, role: 'confirm' },
  ]).then(() => undefined);
}

export function showGameConfirm(options: GameConfirmOptions = {}): Promise<boolean> {
  // A question that cannot be shown counts as not confirmed, so the caller does not go ahead
  // without an answer.
  if (!hasDocument()) return Promise.resolve(false);
  return openDocumentDialog(options.title, options.message, [
    { label: options.cancelLabel || '取消', background: '#ead7a8', color: '#5b310d', value: false, role: 'cancel' },
    { label: options.confirmLabel || '确定', background: options.danger ? '#973432' : '#247b96', color: '#fff5dc', value: true, role: 'confirm' },
  ]);
}
