// What every layer of the WebGL scene is: put on the stage once in scene order, updated in place
// by its passes, which the renderer runs in its own order each frame, and let go with the renderer.
import type { Application, Container } from 'pixi.js';
import type { WebglArtCache } from './webglArtCache';
import type { OverlayAtlas } from './webglOverlayTextures';

export interface WebglLayer {
  /** Adds the layer's display objects to the stage, above those of the layers before it. */
  attach(stage: Container): void;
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
