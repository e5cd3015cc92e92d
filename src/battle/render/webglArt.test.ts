import { describe, expect, it } from 'vitest';
import { ArtIdleTracker, chooseTextureTier, cssToHex, downsizeSheet, resolveArtDesc, resolveAssetUrl, scaledFrameRect, type TierEnvironment } from './webglArt';

const desktop: TierEnvironment = { search: '', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', platform: 'Linux x86_64', maxTouchPoints: 0, deviceMemory: 8 };

describe('chooseTextureTier', () => {
  it.each([
    ['a desktop browser', desktop, 'normal'],
    ['texTier=low on a desktop', { ...desktop, search: '?texTier=low' }, 'low'],
    ['texTier=normal on an iPhone', { ...desktop, search: '?texTier=normal', userAgent: 'iPhone' }, 'normal'],
    ['an unknown texTier', { ...desktop, search: '?texTier=huge' }, 'normal'],
    ['an iPad reporting MacIntel with touch', { ...desktop, platform: 'MacIntel', maxTouchPoints: 5 }, 'low'],
    ['4 GB of memory', { ...desktop, deviceMemory: 4 }, 'low'],
    ['no memory reading', { ...desktop, deviceMemory: undefined }, 'normal'],
  ] as const)('%s gives %s', (_, env, want) => {
    expect(chooseTextureTier(env)).toBe(want);
  });
});

describe('sheet downsizing', () => {
  it('fits a 3880 px sheet into 512 and cuts a frame at the downsized edge, at least 1 × 1', () => {
    const sheet = downsizeSheet(3880, 3880, 512, 3880);
    expect(sheet).toEqual({ width: 512, height: 512, downsample: 512 / 3880 });
    const r = scaledFrameRect({ x: 3800, y: 3879.99, w: 388, h: 388 }, sheet);
    expect(r.x + r.w).toBeCloseTo(512);
    expect(r.h).toBe(1);
  });

  it('never enlarges, and scales a reduced copy by its width over the atlas width', () => {
    expect(downsizeSheet(400, 200, 768, 800)).toEqual({ width: 400, height: 200, downsample: 0.5 });
  });
});

describe('ArtIdleTracker', () => {
  it('collects the keys idle for at least the given time', () => {
    const t = new ArtIdleTracker();
    t.touch('a', 0);
    t.touch('b', 30_000);
    expect(t.collectIdle(60_000, 60_000)).toEqual(['a']);
    t.touch('a', 60_000);
    expect(t.collectIdle(60_000, 60_000)).toEqual([]);
    t.remove('a');
    expect(t.size).toBe(1);
    t.clear();
    expect(t.size).toBe(0);
  });
});

describe('cssToHex', () => {
  it.each([
    ['#abc', 0xaabbcc],
    ['#FF8F74', 0xff8f74],
    ['#ff8f74cc', 0xff8f74],
    ['rgba(300, 0, 0, 0.5)', 0x2c0000],
    ['RGB(1,2,3)', 0x010203],
    ['red', 0xffffff],
    ['#zzz', 0xffffff],
    ['  ', 0xffffff],
  ])('%s gives %i', (text, want) => {
    expect(cssToHex(text)).toBe(want);
  });

  it('uses the given fallback', () => {
    expect(cssToHex('', 0xffcc6b)).toBe(0xffcc6b);
  });
});

describe('resolveAssetUrl', () => {
  it.each([
    ['/', 'images/a.png', '/images/a.png'],
    ['/', '/images/a.png', '/images/a.png'],
    ['/game-base/', './images/a.png', '/game-base/images/a.png'],
    ['/game-base/', '/game-base/images/a.png', '/game-base/images/a.png'],
    ['/', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['/', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('base %s and %s give %s', (base, path, want) => {
    expect(resolveAssetUrl(base, path)).toBe(want);
  });
});

describe('resolveArtDesc', () => {
  it('describes a tower sheet with foot anchors inside each frame', () => {
    const d = resolveArtDesc('nezha', 'idle');
    expect(d).not.toBeNull();
    expect(d!.manifestKey).toBe('tower_nezha_idle');
    expect(d!.sheetUrl.startsWith('/')).toBe(false);
    expect(d!.frameCount).toBe(d!.frames.length);
    expect(d!.category).toBe('defender_tower');
    expect(d!.targetDesignPx).toBeGreaterThan(0);
    for (const f of d!.frames) {
      expect(f.anchorX).toBeGreaterThanOrEqual(0);
      expect(f.anchorY).toBeGreaterThan(0);
    }
  });

  it('gives nothing for an entity the atlas does not know', () => {
    expect(resolveArtDesc('no_such_thing', 'walk')).toBeNull();
  });
});
