// The board's cell grid in the WebGL scene: one sprite whose texture the grid painter of the
// canvas renderer draws, repainted only when the board's size or placement changes.

import { CanvasSource, Sprite, Texture } from 'pixi.js';
import { drawBoardGrid } from './boardGrid';
import type { BattleRenderFrame } from './battleRenderFrame';

export class WebglGridLayer {
  readonly sprite = new Sprite();
  private key = '';
  private texture: Texture | null = null;

  constructor() {
    this.sprite.visible = false;
  }

  /**
   * Repaints only when the key differs. Without a grid the sprite is hidden but texture and key
   * stay, so the same board comes back without a repaint.
   */
  update(frame: Pick<BattleRenderFrame, 'geometry' | 'grid'>, resolution: number): void {
    const grid = frame.grid;
    if (!grid) {
      this.sprite.visible = false;
      return;
    }
    const g = frame.geometry;
    const key = [g.width, g.height, g.cell, g.pad, g.originX, g.originY, grid.cols, grid.rows, resolution].join(':');
    if (key !== this.key) {
      const texture = paintGrid(frame, resolution);
      // The old key is kept, so a failed paint is tried again on the next update.
      if (!texture) return;
      this.key = key;
      // Passing true destroys the source too, which belongs to this texture alone.
      this.texture?.destroy(true);
      this.texture = texture;
      this.sprite.texture = texture;
    }
    this.sprite.position.set(0, 0);
    // Sized in scene units: a width of 800 at resolution 2 is a 1600-pixel canvas shown 800 wide.
    this.sprite.setSize(g.width, g.height);
    this.sprite.visible = true;
  }

  destroy(): void {
    this.texture?.destroy(true);
    this.texture = null;
    this.key = '';
  }
}

function paintGrid(frame: Pick<BattleRenderFrame, 'geometry' | 'grid'>, resolution: number): Texture | null {
  const g = frame.geometry;
  const canvas = document.createElement('canvas');
  // At least one pixel, even for a board of zero size.
  canvas.width = Math.max(1, Math.round(g.width * resolution));
  canvas.height = Math.max(1, Math.round(g.height * resolution));
  const ctx = canvas.getContext('2d');
  if (!ctx || !frame.grid) return null;
  ctx.scale(resolution, resolution);
  drawBoardGrid(ctx, g, frame.grid);
  return new Texture({ source: new CanvasSource({ resource: canvas }) });
}
