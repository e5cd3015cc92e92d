/*
 * Draws one entry of the lobby's element table as an absolutely positioned React node. The entry
 * is first resolved to a kind, a rectangle, a stacking order and an opacity; these become a shared
 * box style, and the kind then decides the markup. Texts, the avatar and the click handler come
 * from the page through the context object, so nothing here holds state. Only hit areas take
 * pointer events, which lets artwork, text and avatar overlap them without blocking clicks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { avatarDebugCircles, resolveLobbyElement, type GeneratedUiElement, type Rect } from './lobbyElements';

export interface LobbyTextSlot {
  text: string;
  style?: CSSProperties;
}

/** What the lobby page hands to the table's elements. */
export interface LobbyElementContext {
  /**
   * Keyed by element id. A text element without an entry is still drawn, as an empty box.
   */
  texts: Readonly<Record<string, LobbyTextSlot>>;
  avatarSrc: string;
  avatarDebug: boolean;
  onLobbyHitArea: (id: string) => void;
}

function boxStyle(rect: Rect, zIndex: number, opacity: number): CSSProperties {
  return { position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h, zIndex, opacity };
}

/**
 * Both circles and the cross share the centre of the box: a 200 by 100 rectangle gives cx 100 and
 * cy 50. The radii come from avatarDebugCircles, which also accepts a null diameter.
 */
function AvatarDebugOverlay({ rect, diameter }: { rect: Rect; diameter: number | null }) {
  const { outlineRadius, dashedRadius } = avatarDebugCircles(rect, diameter);
  const cx = rect.w / 2;
  const cy = rect.h / 2;
  return (
    <svg data-testid="lobby-avatar-debug" width={rect.w} height={rect.h} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
      <circle cx={cx} cy={cy} r={outlineRadius} fill="none" stroke="red" strokeWidth={2} />
      <line x1={0} y1={cy} x2={rect.w} y2={cy} stroke="blue" strokeWidth={1.5} />
      <line x1={cx} y1={0} x2={cx} y2={rect.h} stroke="blue" strokeWidth={1.5} />
      <circle cx={cx} cy={cy} r={dashedRadius} fill="none" stroke="gold" strokeWidth={1.5} strokeDasharray="5 4" />
    </svg>
  );
}

/** One row of the lobby's element table as drawn on the design stage. */
export function renderLobbyElement(element: GeneratedUiElement, ctx: LobbyElementContext): ReactNode {
  const resolved = resolveLobbyElement(element);
  if (!resolved) return null;
  const style = boxStyle(resolved.rect, resolved.zIndex, resolved.opacity);
  // There is no default branch, so a new kind needs its own case or nothing is drawn for it.
  switch (resolved.kind) {
    case 'image':
      return (
        <img
          key={resolved.id}
          src={resolved.asset ? publicAssetUrl(resolved.asset) : ''}
          alt=""
          draggable={false}
          data-testid={resolved.testId}
          style={{ ...style, pointerEvents: 'none', userSelect: 'none' }}
        />
      );
    // The slot's style is spread last and can override the centring or even the box. The inner
    // span keeps long text on one line and ends it with an ellipsis.
    case 'text_slot': {
      const slot = ctx.texts[resolved.id];
      return (
        <div
          key={resolved.id}
          data-lobby-slot={resolved.id}
          style={{
            ...style,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ...slot?.style,
          }}
        >
          <span style={{ display: 'block', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{slot?.text ?? ''}</span>
        </div>
      );
    }
    // The button is invisible because the artwork beneath shows what to press; the label is its
    // only name for assistive technology.
    case 'hit_area':
      return (
        <button
          key={resolved.id}
          type="button"
          aria-label={resolved.label}
          data-testid={resolved.testId}
          onClick={() => ctx.onLobbyHitArea(resolved.id)}
          style={{ ...style, background: 'transparent', border: 0, padding: 0, margin: 0, cursor: 'pointer' }}
        />
      );
    // Clipping happens on the inner div, so the debug overlay, its sibling, is not cut to the
    // circle.
    case 'mask_slot':
      return (
        <div key={resolved.id} data-testid="lobby-avatar-slot" style={{ ...style, pointerEvents: 'none' }}>
          <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: resolved.circle ? '50%' : 0 }}>
            <img src={ctx.avatarSrc} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          </div>
          {ctx.avatarDebug ? <AvatarDebugOverlay rect={resolved.rect} diameter={resolved.diameter} /> : null}
        </div>
      );
  }
}
