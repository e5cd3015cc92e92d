// The scene renderer module, loaded on demand so that pages and devices that stay on the canvas
// renderer never fetch the WebGL library.
import type { SceneRendererModule } from './webglRendererProps';

export function loadSceneRendererModule(): Promise<SceneRendererModule> {
  return Promise.reject(new Error('the WebGL scene renderer is not part of this build'));
}
