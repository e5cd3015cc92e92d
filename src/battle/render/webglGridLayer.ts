// The board's cell grid in the WebGL scene: one sprite whose texture the grid painter of the
// canvas renderer draws, repainted only when the board's size or placement changes.

import { CanvasSource, Sprite, Texture, type Container } from 'pixi.js';
import { drawBoardGrid } from './boardGrid';
import type { BattleRenderFrame } from './battleRenderFrame';
import type { WebglLayer, WebglLayerHost } from './webglLayer';

export class WebglGridLayer implements WebglLayer {
  private readonly sprite = new Sprite();
  private key = '';
  private texture: Texture | null = null;

  constructor(private readonly host: Pick<WebglLayerHost, 'effRes'>) {
    this.sprite.visible = false;
  }

  attach(stage: Container): void {
    stage.addChild(this.sprite);
  }

  render(frame: Pick<BattleRenderFrame, 'geometry' | 'grid'>): void {
    const grid = frame.grid;
    if (!grid) {
      this.sprite.visible = false;
      return;
    }
    const resolution = this.host.effRes;
    const g = frame.geometry;
    const key = [g.width, g.height, g.cell, g.pad, g.originX, g.originY, grid.cols, grid.rows, resolution].join(':');
    if (key !== this.key) {
      const texture = paintGrid(frame, resolution);
      if (!texture) return;
      this.key = key;
      this.texture?.destroy(true);
      this.texture = texture;
      this.sprite.texture = texture;
    }
    this.sprite.position.set(0, 0);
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
  canvas.width = Math.max(1, Math.round(g.width * resolution));
  canvas.height = Math.max(1, Math.round(g.height * resolution));
  const ctx = canvas.getContext('2d');
  if (!ctx || !frame.grid) return null;
  ctx.scale(resolution, resolution);
  drawBoardGrid(ctx, g, frame.grid);
  return new Texture({ source: new CanvasSource({ resource: canvas }) });
}
