// Debug marks over the WebGL scene while its debug switch is on: path points, slot centres and
// unit positions.
import { Graphics, type Container } from 'pixi.js';
import type { BattleRenderFrame } from './battleRenderFrame';
import type { WebglLayer } from './webglLayer';

export class WebglDebugLayer implements WebglLayer {
  readonly debugGfx = new Graphics();

  attach(stage: Container): void {
    stage.addChild(this.debugGfx);
  }

  renderDebug(frame: BattleRenderFrame): void {
    const g = this.debugGfx;
    g.clear();
    for (const p of frame.staticLayer.pathPoints) g.circle(p.x, p.y, 2).fill({ color: 0x00ff00, alpha: 0.8 });
    for (const p of frame.staticLayer.slotCenters) g.circle(p.x, p.y, 4).stroke({ color: 0xff00ff, width: 1.5 });
    for (const u of frame.units) g.circle(u.x, u.y, 3).fill({ color: 0xff4433, alpha: 0.9 });
  }

  clear(): void {
    this.debugGfx.clear();
  }

  destroy(): void {
    // the stage destroyed the marks
  }
}
