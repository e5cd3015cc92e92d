// The towers of the WebGL scene: one sprite per tower id, idle or attacking, sorted by depth.
import { Container, Sprite, Texture } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import type { BattleRenderFrame } from './battleRenderFrame';
import { SPRITE_ANIM_CONFIG } from './spriteMetrics';
import { placeFrame } from './webglArtCache';
import { clockFrame, feetOffset, spriteScale } from './webglArt';
import type { WebglLayer, WebglLayerHost } from './webglLayer';

export class WebglTowerLayer implements WebglLayer {
  /** Nothing is ever put in it; it keeps its place in the scene order. */
  readonly rangeLayer = new Container();
  readonly towerLayer = new Container();
  /** Tower id -> sprite. */
  readonly towerSprites = new Map<number, Sprite>();

  constructor(private readonly host: WebglLayerHost) {}

  attach(stage: Container): void {
    this.towerLayer.sortableChildren = true;
    stage.addChild(this.rangeLayer, this.towerLayer);
  }

  /** Draws the frame's towers; yields how many of them attack. */
  renderTowers(frame: BattleRenderFrame): number {
    const s = frame.geometry.scale;
    const art = this.host.art;
    const seen = new Set<number>();
    let attacking = 0;
    for (const t of frame.towers) {
      seen.add(t.id);
      const want = t.attacking ? 'attack' : 'idle';
      if (t.attacking) attacking++;
      let entry = art.getArt(t.towerId, want);
      if (want === 'attack' && !entry) entry = art.getArt(t.towerId, 'idle');
      // the attack sheet loads ahead of the first shot
      if (want === 'idle') art.getArt(t.towerId, 'attack');
      let sprite = this.towerSprites.get(t.id);
      if (!sprite) {
        sprite = new Sprite(Texture.WHITE);
        sprite.visible = false;
        this.towerSprites.set(t.id, sprite);
        this.towerLayer.addChild(sprite);
      }
      if (!entry) {
        sprite.visible = sprite.texture !== Texture.WHITE;
        continue;
      }
      placeFrame(sprite, entry, clockFrame(frame.nowMs, want === 'attack' ? SPRITE_ANIM_CONFIG.attackDurationMs : SPRITE_ANIM_CONFIG.idleLoopMs, entry.textures.length));
      const c = spriteScale(entry.desc, entry.downsample, s, 1);
      sprite.scale.set(c, c);
      sprite.position.set(t.x + entry.desc.bodyXOffsetPx * s, t.y - feetOffset(entry.desc.category, s) - entry.desc.bodyYOffsetPx * s);
      sprite.zIndex = t.y;
      sprite.alpha = 1;
      sprite.tint = 0xffffff;
      sprite.visible = true;
    }
    for (const [id, sprite] of this.towerSprites) {
      if (seen.has(id)) continue;
      quietly(() => sprite.destroy());
      this.towerSprites.delete(id);
    }
    return attacking;
  }

  destroy(): void {
    this.towerSprites.clear();
  }
}
