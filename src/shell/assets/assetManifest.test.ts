/*
 * Checks how the preload manifest is parsed, how asset URLs are brought to one form under
 * different base paths, and how the manifest is loaded. Parsing and normalizing are tested as
 * plain calls, while loading runs against a scripted fetch. The loaded manifest and the platform
 * settings outlive a single call, so the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAssetManifestForTests, loadAssetManifest, normalizeAssetUrl, normalizeManifestEntryUrl, parseAssetManifest } from './assetManifest';
import { scriptedFetch, statusResponse } from './assetTestFakes';
import { _resetPlatformForTests } from '../serverEndpoints';

const entry = (url: string) => ({ url, size: 10, category: 'unit-sprite', contentHash: 'abcdef012345' });

describe('parseAssetManifest', () => {
  // Fields of the wrong type fall back to a default, such as "unknown" for the numeric version and
  // an empty list for the string.
  it('keeps what it knows and tolerates wrong types', () => {
    const m = parseAssetManifest({ version: 3, uiReady: 'nope', battleReady: [entry('/images/a-sheet.png')], totalUiBytes: 'x', totalBattleBytes: 10, lazyUi: [entry('/x.png')] });
    expect(m.version).toBe('unknown');
    expect(m.builtAt).toBe('');
    expect(m.uiReady).toEqual([]);
    expect(m.battleReady.map((e) => e.url)).toEqual(['/images/a-sheet.png']);
    expect(m.totalBattleBytes).toBe(10);
    // Tests for the key itself, since a bad total is left out rather than set to undefined.
    expect('totalUiBytes' in m).toBe(false);
    expect('lazyUi' in m).toBe(false);
  });
});

describe('URL normalization', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    _resetPlatformForTests();
  });

  describe.each([
    ['/', '/images/map/path.png'],
    ['./', './images/map/path.png'],
    ['/sub/', '/sub/images/map/path.png'],
  ])('with base %s', (base, expected) => {
    beforeEach(() => {
      vi.stubEnv('BASE_URL', base);
      _resetPlatformForTests('http://app.test/assets/index.js');
    });

    // The third input is the expected output itself, and the result is normalized once more: a
    // second pass must not add the base again, as in "/sub/sub/".
    it.each(['images/map/path.png', '/images/map/path.png', expected])('maps %s to one string', (input) => {
      expect(normalizeAssetUrl(input)).toBe(expected);
      expect(normalizeAssetUrl(normalizeAssetUrl(input))).toBe(expected);
    });

    it.each(['https://cdn.test/a.png', 'http://cdn.test/a.png', 'data:image/png;base64,AA', 'blob:http://app.test/1'])('leaves %s unchanged', (url) => {
      expect(normalizeAssetUrl(url)).toBe(url);
    });
  });

  it('puts a sub-path base in front of manifest paths once', () => {
    vi.stubEnv('BASE_URL', '/sub/');
    expect(normalizeManifestEntryUrl('/images/a.png')).toBe('/sub/images/a.png');
    expect(normalizeManifestEntryUrl('/sub/images/a.png')).toBe('/sub/images/a.png');
    // A URL starting with "//" names another host, so it gets no base although it begins with a
    // slash.
    expect(normalizeManifestEntryUrl('//cdn.test/a.png')).toBe('//cdn.test/a.png');
  });
});

describe('loadAssetManifest', () => {
  beforeEach(() => {
    // Without this reset a test would get the manifest kept from the one before and see no request
    // at all.
    _resetAssetManifestForTests();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shares one request between concurrent callers and keeps the result', async () => {
    const f = scriptedFetch(() => new Response(JSON.stringify({ version: 'v3.8.3', builtAt: 't', uiReady: [], battleReady: [entry('/images/a-sheet.png')] })));
    vi.stubGlobal('fetch', f.fn);
    // Both calls start before the reply arrives, so they must share the pending request; toBe
    // checks for the same object.
    const [a, b] = await Promise.all([loadAssetManifest(), loadAssetManifest()]);
    expect(a).toBe(b);
    expect(a.version).toBe('v3.8.3');
    await loadAssetManifest();
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0]).toMatchObject({ url: '/asset-preload-manifest.json', cache: 'no-cache' });
  });

  // A failed load counts as final: the second call repeats neither the request nor the warning.
  // The version "fallback" tells this case from a manifest that loaded with an unusable version,
  // which gets "unknown".
  it.each([
    ['a 404', () => statusResponse(404)],
    ['broken JSON', () => new Response('{not json')],
    ['a network error', () => new Error('offline')],
  ])('falls back to the empty manifest on %s, once per page life', async (_name, reply) => {
    const f = scriptedFetch(reply);
    vi.stubGlobal('fetch', f.fn);
    const m = await loadAssetManifest();
    expect(m).toEqual({ version: 'fallback', builtAt: '', uiReady: [], battleReady: [] });
    await loadAssetManifest();
    expect(f.calls).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('[AssetManifest] load failed, fallback empty:');
  });
});
