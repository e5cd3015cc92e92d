/*
 * Checks the renderer's art rules as plain calls: no canvas or GPU object is made, and time enters
 * as a number. Most cases are tables of input and wanted result, with values picked at the limits.
 * The descriptor cases read the real atlas, so they rely on the entities they name having sheets
 * there. Each idle case builds its own tracker, whereas the descriptor and colour memos live in
 * the module and are shared, which is why some cases ask twice.
 */
import { describe, expect, it } from 'vitest';
import {
  ArtIdleTracker,
  chooseTextureTier,
  clockFrame,
  cssToHex,
  downsizeSheet,
  idleSweep,
  resolveArtDesc,
  resolveAssetUrl,
  scaledFrameRect,
  spriteScale,
  walkFrame,
  wuxColor,
  wuxLabel,
  type ArtDesc,
  type TierEnvironment,
} from './webglArt';

/**
 * Gives the normal tier by itself: no texTier, no iOS mark and 8 GB, above the 4 GB limit. Each
 * row overrides only the fields it tests.
 */
const desktop: TierEnvironment = { search: '', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', platform: 'Linux x86_64', maxTouchPoints: 0, deviceMemory: 8 };

describe('chooseTextureTier', () => {
  // The iPhone row proves that a recognised texTier beats the device checks; texTier=huge is
  // ignored, and the desktop's own values decide.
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
    // The scale is 512 / 3880, about 0.132. The frame starts at x 501.4 and would be 51.2 wide, so
    // it is cut to 10.6; only about 0.001 px of height is left, which is raised to 1.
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
    // The limit is inclusive: "a" has been idle for exactly 60 s, "b" for only 30 s.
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
  // Eight digits lose their alpha pair, and a channel above 255 wraps: 300 becomes 44, which is
  // 0x2c.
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
    // a text seen before still takes each caller's own fallback
    expect(cssToHex('not a colour', 0x123456)).toBe(0x123456);
    expect(cssToHex('not a colour', 0x654321)).toBe(0x654321);
  });
});

describe('resolveAssetUrl', () => {
  // A path already under the base is not prefixed a second time, and addresses with their own
  // scheme pass unchanged.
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

  // toBe compares identity, so an equal but rebuilt record would fail. The pairs vary the
  // animation and then the entity, as both belong to the memo key.
  it.each([
    ['nezha', 'idle', 'nezha', 'attack'],
    ['huli', 'walk', 'huli', 'cast'],
    ['huli', 'walk', 'luli', 'walk'],
  ])('gives %s %s the same record on every call, apart from %s %s', (a, animA, b, animB) => {
    const first = resolveArtDesc(a, animA);
    expect(resolveArtDesc(a, animA)).toBe(first);
    expect(resolveArtDesc(b, animB)).not.toBe(first);
    expect(resolveArtDesc(b, animB)?.manifestKey).not.toBe(first?.manifestKey);
  });
});

describe('idle eviction', () => {
  it('evicts a sheet idle for a minute at the next sweep, at most once per 10 s, never one that is loading', () => {
    const t = new ArtIdleTracker();
    t.touch('walk', 0);
    t.touch('cast', 0);
    t.touch('busy', 0);
    const loading = (k: string) => k === 'busy';
    // A last sweep of 0 means none has run yet, so this sweep is due and merely finds nothing: an
    // empty list, not null.
    expect(idleSweep(t, 59_999, 0, loading)).toEqual([]);
    expect(idleSweep(t, 60_000, 55_000, loading)).toBeNull();
    t.touch('walk', 60_000);
    // Exactly 10 s after the last sweep one is due again. "walk" was used 5 s ago and "busy" is
    // loading, which leaves "cast".
    expect(idleSweep(t, 65_000, 55_000, loading)).toEqual(['cast']);
  });
});

describe('frame choice and sprite arithmetic', () => {
  // The rows fit four walk frames to a cell: 0.26 × 4 = 1.04 gives frame 1, and 1.5 × 4 = 6 wraps
  // to 2 of 4.
  it.each([
    [0, 6, 0],
    [0.26, 6, 1],
    [1.5, 4, 2],
    [-3, 4, 0],
    [2, 0, 0],
  ])('walk frame at %d cells of %d frames is %d', (p, n, want) => {
    expect(walkFrame(p, n)).toBe(want);
  });

  it('runs clock frames on the wall clock, looping', () => {
    expect([0, 99, 100, 599, 600].map((t) => clockFrame(t, 600, 6))).toEqual([0, 0, 1, 5, 0]);
    expect(clockFrame(123, 600, 0)).toBe(0);
  });

  it('scales the body height to the display height, clamped, and undoes the downsampling', () => {
    const desc = { targetDesignPx: 96, unifiedBodyHeight: 192 } as ArtDesc;
    expect(spriteScale(desc, 1, 1, 1)).toBe(0.5);
    // The result may exceed the limit of 1.5 because the clamp comes before the division: 0.5 /
    // 0.25 = 2.
    expect(spriteScale(desc, 0.25, 1, 1)).toBe(2);
    expect(spriteScale({ ...desc, unifiedBodyHeight: 1 }, 1, 1, 1)).toBe(1.5);
  });

  // Colours need the exact key, while labels are trimmed and tried in lower case, so "Metal" and "
  // huo " have a label but no colour.
  it.each([
    ['metal', 0xffd966, '金'],
    ['Metal', null, '金'],
    [' huo ', null, '火'],
    ['土', 0xd4a154, '土'],
    ['', null, null],
  ])('element %j: colour %s, label %s', (w, colour, label) => {
    expect(wuxColor(w)).toBe(colour);
    expect(wuxLabel(w)).toBe(label);
  });
});
