// What every layer of the WebGL scene is: put on the stage once in scene order, updated in place
// from each frame, and let go with the renderer.
import type { Application, Container } from 'pixi.js';
import type { BattleRenderFrame } from './battleRenderFrame';
import type { WebglArtCache } from './webglArtCache';
import type { OverlayAtlas } from './webglOverlayTextures';

export interface WebglLayer {
  /** Adds the layer's display objects to the stage, above those of the layers before it. */
  attach(stage: Container): void;
  render(frame: BattleRenderFrame): void;
  /** Lets go of what the layer holds; destroying the stage has destroyed its display objects. */
  destroy(): void;
}

/** What the layers read of the renderer that holds them. */
export interface WebglLayerHost {
  readonly art: WebglArtCache;
  readonly overlay: OverlayAtlas | null;
  readonly debug: boolean;
  readonly effRes: number;
  readonly app: Application | null;
}
