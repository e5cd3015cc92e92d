// The scene's shared overlay textures: one atlas for the element badges, the white disc and the
// white cell, and one glyph page for the floating numbers.
import { BitmapFont, CanvasSource, Rectangle, Texture } from 'pixi.js';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import type { WebglArtCache } from './webglArtCache';
import { wuxColor } from './webglArt';

const DISC_SIZE = 64;
const BADGE_CELL_PX = 48;
const WHITE_CELL_PX = 8;

export const DAMAGE_FONT = 'qz-damage-text';
// Every floating number and label the battle shows; others are added to the font when they appear.
const DAMAGE_FONT_CHARS = [['0', '9'], '+-!！：:% MISS斩闪避免疫吸收毒中冰冻'];
let damageFontInstalled = false;

/** One glyph page for all floating numbers, so that they draw as one batch of one texture. */
export function installDamageFont(): void {
  if (damageFontInstalled) return;
  damageFontInstalled = true;
  BitmapFont.install({
    name: DAMAGE_FONT,
    style: { fontFamily: GAME_FONT_FAMILY, fontSize: 16, fill: 0xffffff, fontWeight: 'bold', stroke: { color: 0x000000, width: 3 } },
    chars: DAMAGE_FONT_CHARS,
    padding: 2,
  });
}

export interface OverlayAtlas {
  badges: Map<string, Texture>;
  disc: Texture;
  white: Texture;
}

/**
 * One texture for everything drawn over the units: a finished badge per element (rim, disc,
 * glyph), a white disc (projectiles, death particles, the Buddha-light ring) and a white cell
 * (health bars, the flash), so that those layers draw as one batch. Drawn from separate
 * textures, two hundred badges and bars broke the sprite batch hundreds of times, which under
 * software GL cost more than the units themselves.
 */
export function makeOverlayAtlas(art: Pick<WebglArtCache, 'keepStatic'>): OverlayAtlas | null {
  const labels = ['金', '木', '水', '火', '土'];
  const cell = BADGE_CELL_PX;
  const discX = cell * labels.length;
  const whiteX = discX + DISC_SIZE;
  const canvas = document.createElement('canvas');
  canvas.width = whiteX + WHITE_CELL_PX;
  canvas.height = Math.max(cell, DISC_SIZE);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const outer = cell / 2;
  // the rim at the typical badge size (radius 10, rim 1.6)
  const inner = outer * (10 / 11.6);
  labels.forEach((label, i) => {
    const cx = i * cell + outer;
    ctx.globalAlpha = 0.76;
    ctx.fillStyle = '#160b04';
    ctx.beginPath();
    ctx.arc(cx, outer, outer, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 0.98;
    ctx.fillStyle = `#${(wuxColor(label) ?? 0xffffff).toString(16).padStart(6, '0')}`;
    ctx.beginPath();
    ctx.arc(cx, outer, inner, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 1;
    const k = cell / 23.2;
    ctx.font = `900 ${Math.round(13 * k)}px ${GAME_FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3 * k;
    ctx.strokeStyle = '#160b04';
    ctx.fillStyle = '#ffffff';
    ctx.strokeText(label, cx, outer + 0.5 * k);
    ctx.fillText(label, cx, outer + 0.5 * k);
  });
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(discX + DISC_SIZE / 2, DISC_SIZE / 2, DISC_SIZE / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(whiteX, 0, WHITE_CELL_PX, WHITE_CELL_PX);
  const source = new CanvasSource({ resource: canvas });
  const base = new Texture({ source });
  art.keepStatic(base, canvas.width * canvas.height * 4);
  const badges = new Map<string, Texture>();
  labels.forEach((label, i) => badges.set(label, new Texture({ source, frame: new Rectangle(i * cell, 0, cell, cell) })));
  // The white cell is sampled away from its edges, so that filtering never reaches the disc.
  const inset = WHITE_CELL_PX / 4;
  return {
    badges,
    disc: new Texture({ source, frame: new Rectangle(discX, 0, DISC_SIZE, DISC_SIZE) }),
    white: new Texture({ source, frame: new Rectangle(whiteX + inset, inset, WHITE_CELL_PX - 2 * inset, WHITE_CELL_PX - 2 * inset) }),
  };
}
