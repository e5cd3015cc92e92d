// The scene renderer module, loaded on demand so that pages and devices that stay on the canvas
// renderer never fetch the WebGL library.
import type { SceneRendererModule } from './webglRendererProps';

export async function loadSceneRendererModule(): Promise<SceneRendererModule> {
  const { PixiBattleRenderer } = await import('./pixiBattleRenderer');
  return { createRenderer: () => new PixiBattleRenderer() };
}
