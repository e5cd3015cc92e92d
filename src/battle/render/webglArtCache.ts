// The WebGL scene's textures: animation sheets decoded on first use and dropped when idle, the
// static board pictures, and the accounting of the texture memory they all hold.
import { CanvasSource, Rectangle, Texture, type Sprite } from 'pixi.js';
import { isDevBuild, isProfileSheetUrl, profileSheetUrl } from '../../shell/assets/assetProfile';
import { evictDecodedImage, warmDecodedImage } from '../../shell/assets/decodedImageCache';
import { quietly } from '../../shell/diagnosticGuard';
import { imageNaturalHeight, imageNaturalWidth, type BattleImage } from './battleSpriteCache';
import {
  ART_RETRY_DELAY_MS,
  ArtIdleTracker,
  MAX_ART_EDGE_BY_TIER,
  downsizeSheet,
  idleSweep,
  resolveArtDesc,
  resolveAssetUrl,
  resolveTextureTier,
  scaledFrameRect,
  type ArtDesc,
} from './webglArt';

export interface ArtCacheEntry {
  textures: Texture[];
  downsample: number;
  desc: ArtDesc;
  base: Texture;
  vramBytes: number;
}

/** Shows frame `index` of the entry (its first when missing), standing on that frame's foot. */
export function placeFrame(sprite: Sprite, art: ArtCacheEntry, index: number): void {
  const tex = art.textures[index] ?? art.textures[0];
  if (sprite.texture !== tex) sprite.texture = tex;
  const f = art.desc.frames[index] ?? art.desc.frames[0];
  sprite.anchor.set(f.anchorX, f.anchorY);
}

export class WebglArtCache {
  assetBase = '/';
  artEvictedCount = 0;
  readonly maxArtTextureEdge: number = MAX_ART_EDGE_BY_TIER[resolveTextureTier()];
  texVramBytes = 0;

  // Read by the renderer's diagnostics; written here only.
  readonly artCache = new Map<string, ArtCacheEntry>();
  readonly artLoading = new Set<string>();
  readonly artRetryAfter = new Map<string, number>();
  readonly artLru = new ArtIdleTracker();
  lastArtSweepMs = 0;
  /** "<entity id>:<animation>" of every lookup the atlas has no usable entry for. */
  readonly missingSprites = new Set<string>();
  readonly staticTextures = new Set<Texture>();
  /** Texture sources already counted in `texVramBytes`. */
  readonly texSources = new Set<unknown>();
  private destroyed = false;

  assetUrl(path: string): string {
    return resolveAssetUrl(this.assetBase, path);
  }

  get size(): number {
    return this.artCache.size;
  }

  /** Texture sources held on the GPU. */
  get residentTextureCount(): number {
    return this.texSources.size;
  }

  /** The loaded sheets, for measurements. */
  loaded(): IterableIterator<ArtCacheEntry> {
    return this.artCache.values();
  }

  getMissingSprites(): string[] {
    return [...this.missingSprites];
  }

  /** The entry of one animation, or null while it loads (the first ask starts the load). */
  getArt(entityId: string, animation: string): ArtCacheEntry | null {
    const desc = resolveArtDesc(entityId, animation);
    if (!desc) {
      this.missingSprites.add(`${entityId}:${animation}`);
      return null;
    }
    const key = desc.manifestKey;
    const hit = this.artCache.get(key);
    const now = performance.now();
    if (hit) {
      this.artLru.touch(key, now);
      return hit;
    }
    if (!this.artLoading.has(key) && now >= (this.artRetryAfter.get(key) ?? 0)) {
      this.artLoading.add(key);
      void this.loadManifestArt(desc);
    }
    return null;
  }

  async decodeImage(url: string): Promise<BattleImage | null> {
    try {
      const img = (await warmDecodedImage(url)) as BattleImage;
      return imageNaturalWidth(img) > 0 && imageNaturalHeight(img) > 0 ? img : null;
    } catch {
      return null;
    }
  }

  /**
   * Hands a texture source to the GPU at once (set by the renderer once it has one). The copy of
   * a sheet in its texture is then the only one the page keeps.
   */
  uploadSource: ((source: CanvasSource) => void) | null = null;

  async loadManifestArt(desc: ArtDesc): Promise<void> {
    const key = desc.manifestKey;
    try {
      const profileUrl = profileSheetUrl(desc.sheetUrl);
      let url = this.assetUrl(profileUrl);
      let img = await this.decodeImage(url);
      if (!img && isDevBuild() && isProfileSheetUrl(profileUrl)) {
        url = this.assetUrl(desc.sheetUrl);
        img = await this.decodeImage(url);
      }
      if (!img) {
        this.artRetryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
        return;
      }
      const sheet = downsizeSheet(imageNaturalWidth(img), imageNaturalHeight(img), this.maxArtTextureEdge, desc.manifestNaturalW);
      const canvas = document.createElement('canvas');
      canvas.width = sheet.width;
      canvas.height = sheet.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(img as CanvasImageSource, 0, 0, sheet.width, sheet.height);
      // the full sheet was decoded only to be drawn into this copy (the canvas renderer, which
      // draws from decoded sheets, holds none while this renderer draws)
      quietly(() => void evictDecodedImage(url));
      const source = new CanvasSource({ resource: canvas });
      const base = new Texture({ source });
      const vramBytes = this.countSource(source, sheet.width * sheet.height * 4);
      const textures = desc.frames.map((f) => {
        const r = scaledFrameRect(f.rect, sheet);
        return new Texture({ source, frame: new Rectangle(r.x, r.y, r.w, r.h) });
      });
      if (this.destroyed) {
        for (const t of textures) quietly(() => t.destroy(false));
        quietly(() => base.destroy(true));
        this.uncountSource(source, vramBytes);
        return;
      }
      this.artCache.set(key, { textures, downsample: sheet.downsample, desc, base, vramBytes });
      this.keepOnGpuOnly(source, canvas);
      this.artRetryAfter.delete(key);
      this.artLru.touch(key, performance.now());
    } catch {
      this.artRetryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
    } finally {
      this.artLoading.delete(key);
    }
  }

  /** A picture drawn at most `maxEdge` pixels on its longer edge, kept until all textures go. */
  async loadScaledTexture(url: string, maxEdge: number): Promise<Texture | null> {
    try {
      const img = await this.decodeImage(url);
      if (!img) return null;
      const w = imageNaturalWidth(img);
      const h = imageNaturalHeight(img);
      const f = Math.min(1, maxEdge / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * f));
      canvas.height = Math.max(1, Math.round(h * f));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(img as CanvasImageSource, 0, 0, canvas.width, canvas.height);
      const tex = new Texture({ source: new CanvasSource({ resource: canvas }) });
      if (this.destroyed) {
        quietly(() => tex.destroy(true));
        return null;
      }
      this.keepStatic(tex, canvas.width * canvas.height * 4);
      return tex;
    } catch {
      return null;
    }
  }

  /** Counts a texture made elsewhere and keeps it until all textures go. */
  keepStatic(texture: Texture, bytes: number): void {
    this.countSource(texture.source, bytes);
    this.staticTextures.add(texture);
  }

  unloadArt(key: string): void {
    this.artLru.remove(key);
    const entry = this.artCache.get(key);
    if (!entry) return;
    this.artCache.delete(key);
    const source = entry.base.source;
    for (const t of entry.textures) quietly(() => t.destroy(false));
    quietly(() => entry.base.destroy(true));
    this.uncountSource(source, entry.vramBytes);
  }

  sweepIdleArt(now: number): void {
    const sweep = idleSweep(this.artLru, now, this.lastArtSweepMs, (key) => this.artLoading.has(key));
    if (!sweep) return;
    this.lastArtSweepMs = now;
    for (const key of sweep) {
      this.unloadArt(key);
      this.artEvictedCount++;
    }
  }

  releaseAllTextures(): void {
    for (const key of [...this.artCache.keys()]) this.unloadArt(key);
    this.artLru.clear();
    for (const t of this.staticTextures) quietly(() => t.destroy(true));
    this.staticTextures.clear();
    this.texSources.clear();
    this.texVramBytes = 0;
  }

  /** Releases everything; a load that finishes later throws its textures away. */
  destroy(): void {
    this.destroyed = true;
    this.uploadSource = null;
    this.releaseAllTextures();
    this.artLoading.clear();
    this.artRetryAfter.clear();
  }

  /**
   * Uploads the source now and empties its canvas: a texture is never uploaded again (the
   * renderer's texture collection is off, and a lost context ends this renderer), so the page
   * need not keep the pixels as well.
   */
  private keepOnGpuOnly(source: CanvasSource, canvas: HTMLCanvasElement): void {
    const upload = this.uploadSource;
    if (!upload) return;
    try {
      upload(source);
      canvas.width = 0;
      canvas.height = 0;
    } catch {
      // the copy stays; the texture uploads when first drawn
    }
  }

  private countSource(source: unknown, bytes: number): number {
    if (this.texSources.has(source)) return 0;
    this.texSources.add(source);
    this.texVramBytes += bytes;
    return bytes;
  }

  private uncountSource(source: unknown, bytes: number): void {
    if (!this.texSources.delete(source)) return;
    this.texVramBytes = Math.max(0, this.texVramBytes - bytes);
  }
}
