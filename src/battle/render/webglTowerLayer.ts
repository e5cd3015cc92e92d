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
  private readonly rangeLayer = new Container();
  readonly layer = new Container();
  private readonly sprites = new Map<number, Sprite>();
  /** Towers attacking in the last frame. */
  attacking = 0;

  constructor(private readonly host: WebglLayerHost) {}

  get spriteCount(): number {
    return this.sprites.size;
  }

  attach(stage: Container): void {
    this.layer.sortableChildren = true;
    stage.addChild(this.rangeLayer, this.layer);
  }

  render(frame: BattleRenderFrame): void {
    const s = frame.geometry.scale;
    const art = this.host.art;
    const seen = new Set<number>();
    let attacking = 0;
    for (const t of frame.towers) {
      seen.add(t.id);
      const want = t.attacking ? 'attack' : 'idle';
      if (t.attacking) attacking++;
      let entry = art.get(t.towerId, want);
      if (want === 'attack' && !entry) entry = art.get(t.towerId, 'idle');
      // the attack sheet loads ahead of the first shot
      if (want === 'idle') art.get(t.towerId, 'attack');
      let sprite = this.sprites.get(t.id);
      if (!sprite) {
        sprite = new Sprite(Texture.WHITE);
        sprite.visible = false;
        this.sprites.set(t.id, sprite);
        this.layer.addChild(sprite);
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
    for (const [id, sprite] of this.sprites) {
      if (seen.has(id)) continue;
      quietly(() => sprite.destroy());
      this.sprites.delete(id);
    }
    this.attacking = attacking;
  }

  destroy(): void {
    this.sprites.clear();
  }
}
