// The battle screen's own boxes: the shell, the design stage, the game layer and the render layer
// with what they hold. Sizes are design px; the levels are those of the screen's stacking table.

import type { CSSProperties } from 'react';
import { UI_ASSETS } from '../../shell/uiAssets';
import type { SlotPreview } from './boardOverlayModel';

type Style = Readonly<CSSProperties>;

const FULL: Style = { position: 'relative', width: '100%', height: '100%' };
const CENTRED: Style = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
const NO_MARGIN: Style = { margin: 0 };

export function shellStyle(alignItems: CSSProperties['alignItems'], backdrop: string | undefined): CSSProperties {
  return {
    position: 'fixed',
    left: 0,
    top: 0,
    width: '100vw',
    height: '100vh',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems,
    backgroundColor: '#0b0809',
    backgroundImage: backdrop,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}

export const OPPONENT_DOWN_BANNER: Style = {
  position: 'fixed',
  top: 16,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 8500,
  pointerEvents: 'none',
  padding: '6px 18px',
  borderRadius: 999,
  background: 'rgba(40, 12, 8, 0.85)',
  color: '#ffd9a0',
  animation: 'qztOppDownPulse 1.4s ease-in-out infinite',
};
export const OPPONENT_DOWN_KEYFRAMES = '@keyframes qztOppDownPulse{0%,100%{opacity:1}50%{opacity:0.78}}';

export const stageBoxStyle = (width: number, height: number): CSSProperties => ({ position: 'relative', width, height, flexShrink: 0, overflow: 'visible', zIndex: 1 });

export const STAGE_CONTAINER: Style = FULL;

export const LANDSCAPE_HINT: Style = { position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center', pointerEvents: 'none', zIndex: 50 };

/** A light wash behind the menu screens; the battle and the join placeholder show through. */
export const stageContentStyle = (tinted: boolean): CSSProperties => ({
  ...FULL,
  overflow: 'hidden',
  background: tinted ? 'linear-gradient(180deg, rgba(255,255,255,0.06), rgba(0,0,0,0.12))' : 'transparent',
});

export const GAME_LAYER: Style = { position: 'absolute', inset: 0, zIndex: 2, display: 'grid', gridTemplateRows: '1fr', padding: 0, gap: 0 };
export const GAME_COLUMN: Style = { position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', minHeight: 0 };

/** The join placeholder's and the seat-held notice's layer over the game column. */
export const STAGE_NOTICE_OVERLAY: Style = { position: 'absolute', inset: 0, zIndex: 80, pointerEvents: 'auto', ...CENTRED, background: 'transparent' };
export const RECONNECT_OVERLAY: Style = { position: 'absolute', inset: 0, zIndex: 99999, pointerEvents: 'auto', ...CENTRED };

/** The panel of the join placeholder, the seat-held notice and the reconnect overlay, on the reconnect panel art. */
export const statusPanelStyle = (width: number): CSSProperties => ({
  width,
  backgroundImage: `url("${UI_ASSETS.battle.status.reconnectPanel}")`,
  backgroundSize: '100% 100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
});
export const PANEL_TITLE: Style = NO_MARGIN;
export const PANEL_LINE: Style = NO_MARGIN;
export const PANEL_LINE_CENTRED: Style = { margin: 0, textAlign: 'center' };
export const PANEL_NOTE: Style = { margin: 0, fontSize: 14 };

/** The battle main: the role layouts shift their top parts by the crop, the fallback has its own wash. */
export function battleMainStyle(roleLayout: boolean, crop: number): CSSProperties {
  const base: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', flex: 1 };
  if (!roleLayout) return { ...base, background: 'linear-gradient(180deg, #1a1412 0%, #0b0809 100%)' };
  return { ...base, '--battle-overscan-shift': `${crop}px`, '--battle-crystal-shift': `${crop > 0 ? crop + 7 : 0}px` } as CSSProperties;
}

export const renderLayerStyle = (roleLayout: boolean): CSSProperties => ({ position: 'relative', flex: 1, zIndex: roleLayout ? 20 : 1 });

export const BOARD_HIT_LAYER: Style = { position: 'absolute', inset: 0, zIndex: 20, pointerEvents: 'auto', cursor: 'crosshair', touchAction: 'none' };
export const RENDER_CANVAS: Style = { position: 'absolute', inset: 0, width: '100%', height: '100%', zIndex: 10, pointerEvents: 'none', background: 'transparent', willChange: 'transform' };

export const cellFlashStyle = ({ left, top, width, height, radius }: { left: number; top: number; width: number; height: number; radius: number }): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
  borderRadius: radius,
  background: 'rgba(255,255,255,0.32)',
  border: '1px solid #fff',
  zIndex: 21,
  pointerEvents: 'none',
});

/** A free slot glows green over its placeable art; a taken one is a faint box over the blocked art. */
export function slotPreviewStyle({ box, occupied }: Pick<SlotPreview, 'box' | 'occupied'>): CSSProperties {
  return {
    position: 'absolute',
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    borderRadius: 6,
    zIndex: 22,
    pointerEvents: 'none',
    backgroundColor: occupied ? 'rgba(255,255,255,0.06)' : 'rgba(80,220,120,0.10)',
    boxShadow: occupied ? undefined : '0 0 10px rgba(80,220,120,0.55)',
    backgroundImage: `url("${occupied ? UI_ASSETS.battle.tower.slotBlocked : UI_ASSETS.battle.tower.slotPlaceable}")`,
    backgroundSize: 'contain',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}

export const COUNTDOWN_OVERLAY: Style = { position: 'absolute', inset: 0, zIndex: 35, pointerEvents: 'none', ...CENTRED };
export const COUNTDOWN_BOX: Style = { width: 320, height: 320 };

export const DIALOG_HOST: Style = { display: 'contents' };

export const FALLBACK_STATUS: Style = {
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  zIndex: 4,
  color: '#f3e6cf',
  fontSize: 14,
  background: 'rgba(0,0,0,0.45)',
  borderRadius: 8,
  padding: '6px 10px',
};
