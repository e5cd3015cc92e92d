// The battle's part of asset generation, run after the stand-ins: the sprite sheets and
// effect textures, then the preload manifest over everything under public/.
import { writeAssetPreloadManifest } from './assetPreloadManifest';
import { generateSpriteSheets } from './generateSpriteSheets';

export async function generateBattleAssets({ root, log = () => undefined }: { root: string; log?: (line: string) => void }): Promise<void> {
  await generateSpriteSheets({ root, log });
  writeAssetPreloadManifest({ root, log });
}
