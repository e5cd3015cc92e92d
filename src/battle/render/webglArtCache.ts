// The WebGL scene's textures: animation sheets decoded on first use and dropped when idle, the
// static board pictures, and the accounting of the texture memory they all hold.
import { CanvasSource, Rectangle, Texture, type Sprite } from 'pixi.js';
import { isDevBuild, isProfileSheetUrl, profileSheetUrl } from '../../shell/assets/assetProfile';
import { warmDecodedImage } from '../../shell/assets/decodedImageCache';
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

  private readonly entries = new Map<string, ArtCacheEntry>();
  private readonly loading = new Set<string>();
  private readonly retryAfter = new Map<string, number>();
  private readonly lru = new ArtIdleTracker();
  private lastSweepMs = 0;
  private readonly missing = new Set<string>();
  private readonly staticTextures = new Set<Texture>();
  private readonly sources = new Set<unknown>();
  private destroyed = false;

  assetUrl(path: string): string {
    return resolveAssetUrl(this.assetBase, path);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Texture sources held on the GPU. */
  get residentTextureCount(): number {
    return this.sources.size;
  }

  /** The loaded sheets, for measurements. */
  loaded(): IterableIterator<ArtCacheEntry> {
    return this.entries.values();
  }

  missingSprites(): string[] {
    return [...this.missing];
  }

  /** The entry of one animation, or null while it loads (the first ask starts the load). */
  get(entityId: string, animation: string): ArtCacheEntry | null {
    const desc = resolveArtDesc(entityId, animation);
    if (!desc) {
      this.missing.add(`${entityId}:${animation}`);
      return null;
    }
    const key = desc.manifestKey;
    const hit = this.entries.get(key);
    const now = performance.now();
    if (hit) {
      this.lru.touch(key, now);
      return hit;
    }
    if (!this.loading.has(key) && now >= (this.retryAfter.get(key) ?? 0)) {
      this.loading.add(key);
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

  async loadManifestArt(desc: ArtDesc): Promise<void> {
    const key = desc.manifestKey;
    try {
      const profileUrl = profileSheetUrl(desc.sheetUrl);
      let img = await this.decodeImage(this.assetUrl(profileUrl));
      if (!img && isDevBuild() && isProfileSheetUrl(profileUrl)) img = await this.decodeImage(this.assetUrl(desc.sheetUrl));
      if (!img) {
        this.retryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
        return;
      }
      const sheet = downsizeSheet(imageNaturalWidth(img), imageNaturalHeight(img), this.maxArtTextureEdge, desc.manifestNaturalW);
      const canvas = document.createElement('canvas');
      canvas.width = sheet.width;
      canvas.height = sheet.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(img as CanvasImageSource, 0, 0, sheet.width, sheet.height);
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
      this.entries.set(key, { textures, downsample: sheet.downsample, desc, base, vramBytes });
      this.retryAfter.delete(key);
      this.lru.touch(key, performance.now());
    } catch {
      this.retryAfter.set(key, performance.now() + ART_RETRY_DELAY_MS);
    } finally {
      this.loading.delete(key);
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

  unload(key: string): void {
    this.lru.remove(key);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const source = entry.base.source;
    for (const t of entry.textures) quietly(() => t.destroy(false));
    quietly(() => entry.base.destroy(true));
    this.uncountSource(source, entry.vramBytes);
  }

  sweepIdle(now: number): void {
    const sweep = idleSweep(this.lru, now, this.lastSweepMs, (key) => this.loading.has(key));
    if (!sweep) return;
    this.lastSweepMs = now;
    for (const key of sweep) {
      this.unload(key);
      this.artEvictedCount++;
    }
  }

  private releaseAll(): void {
    for (const key of [...this.entries.keys()]) this.unload(key);
    this.lru.clear();
    for (const t of this.staticTextures) quietly(() => t.destroy(true));
    this.staticTextures.clear();
    this.sources.clear();
    this.texVramBytes = 0;
  }

  /** Releases everything; a load that finishes later throws its textures away. */
  destroy(): void {
    this.destroyed = true;
    this.releaseAll();
    this.loading.clear();
    this.retryAfter.clear();
  }

  private countSource(source: unknown, bytes: number): number {
    if (this.sources.has(source)) return 0;
    this.sources.add(source);
    this.texVramBytes += bytes;
    return bytes;
  }

  private uncountSource(source: unknown, bytes: number): void {
    if (!this.sources.delete(source)) return;
    this.texVramBytes = Math.max(0, this.texVramBytes - bytes);
  }
}
