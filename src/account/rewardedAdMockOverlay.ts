// The development stand-in for a rewarded video, shown inside the native app when neither the ad
// plugin nor the host's bridge can play one. Built from DOM nodes; outside texts are set as text.
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';

/**
 * Set as the layer's `zIndex`, which puts the dialog above page content with a lower stacking
 * value.
 */
const LAYER_Z = 2147483000;
/**
 * Used twice: as the length of the CSS transition and as the delay before the layer is removed.
 * The two must stay equal, or the layer would vanish in mid-fade or linger after it.
 */
const FADE_MS = 120;
/**
 * Counted from the click on the watch button. The fade comes on top, so the caller hears back
 * after 700 + 120 = 820 ms.
 */
const PLAY_MS = 700;

export interface MockAdRequest {
  itemName: string;
}

export interface MockAdResult {
  /**
   * True only when the watch button's play time ran out. Closing, cancelling and having no
   * document to draw in all give false.
   */
  confirmed: boolean;
}

function actionButton(label: string, background: string): HTMLButtonElement {
  const button = document.createElement('button');
  // Without an explicit type a button acts as a submit button when it stands inside a form.
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    minWidth: '152px',
    height: '58px',
    padding: '0 20px',
    border: '2px solid rgba(255,220,128,.7)',
    borderRadius: '12px',
    background,
    color: '#fff',
    fontSize: '20px',
    fontWeight: '800',
    fontFamily: GAME_FONT_FAMILY,
    cursor: 'pointer',
  });
  return button;
}

export function showRewardedAdMockOverlay(request: MockAdRequest): Promise<MockAdResult> {
  // With nowhere to draw, the answer is an immediate refusal, which `showRewardedAd` reports as
  // cancelled.
  if (typeof document === 'undefined' || !document.body) return Promise.resolve({ confirmed: false });
  // The executor runs synchronously, so the dialog is already in the document when this function
  // returns its pending promise.
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.setAttribute('data-testid', 'rewarded-ad-mock');
    // The layer is transparent but covers the whole viewport, so it takes the clicks meant for the
    // page beneath.
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(LAYER_Z),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'transparent',
      transition: `opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease`,
    });
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', '广告解锁');
    // The relative position anchors the close button, which is placed absolutely in the top right
    // corner.
    Object.assign(dialog.style, {
      position: 'relative',
      width: 'min(92vw, 560px)',
      boxSizing: 'border-box',
      padding: '28px 28px 24px',
      borderRadius: '18px',
      border: '2px solid rgba(255,220,128,.75)',
      background: 'linear-gradient(180deg, #3a2414, #1d120b)',
      color: '#fef2d2',
      fontFamily: GAME_FONT_FAMILY,
      textAlign: 'center',
      boxShadow: '0 18px 48px rgba(0,0,0,.55)',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    close.setAttribute('data-testid', 'rewarded-ad-mock-close');
    Object.assign(close.style, {
      position: 'absolute',
      top: '10px',
      right: '10px',
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      border: '2px solid rgba(255,220,128,.7)',
      background: '#5a3520',
      color: '#fef2d2',
      fontSize: '24px',
      cursor: 'pointer',
    });
    const title = document.createElement('h2');
    title.textContent = '广告解锁';
    Object.assign(title.style, { margin: '0 0 14px', fontSize: '26px' });
    const body = document.createElement('p');
    // Assigned as text, so a name such as `<b>x</b>` appears letter by letter and creates no
    // element.
    body.textContent = `观看一段广告，解锁「${request.itemName}」。`;
    Object.assign(body.style, { margin: '0 0 10px', fontSize: '19px' });
    const note = document.createElement('p');
    note.textContent = '当前为开发 mock，接入正式广告 SDK 后会播放真实激励视频。';
    Object.assign(note.style, { margin: '0 0 18px', fontSize: '14px', opacity: '0.75' });
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '18px', justifyContent: 'center' });
    const cancel = actionButton('取消', '#2f5fa8');
    cancel.setAttribute('data-testid', 'rewarded-ad-mock-cancel');
    const watch = actionButton('观看广告', '#b3342a');
    watch.setAttribute('data-testid', 'rewarded-ad-mock-watch');
    const playing = document.createElement('p');
    playing.textContent = '广告播放中...';
    playing.hidden = true;
    Object.assign(playing.style, { margin: '14px 0 0', fontSize: '16px' });
    row.append(cancel, watch);
    dialog.append(close, title, body, note, row, playing);
    layer.append(dialog);
    document.body.append(layer);

    // The first outcome wins. Buttons still react during the fade, so a second click on cancel, or
    // a watch timer that ends later, must not start another removal or change the answer.
    let settled = false;
    const finish = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      layer.style.opacity = '0';
      layer.style.transform = 'scale(0.985)';
      // The promise resolves after the layer is gone, so the caller continues with the page
      // uncovered.
      setTimeout(() => {
        layer.remove();
        resolve({ confirmed });
      }, FADE_MS);
    };
    close.addEventListener('click', () => finish(false));
    cancel.addEventListener('click', () => finish(false));
    watch.addEventListener('click', () => {
      // All three are locked, so a started play cannot be cancelled, and a second click cannot
      // start a second timer.
      for (const b of [close, cancel, watch]) b.disabled = true;
      cancel.style.opacity = '0.62';
      watch.style.opacity = '0.62';
      playing.hidden = false;
      setTimeout(() => finish(true), PLAY_MS);
    });
  });
}
