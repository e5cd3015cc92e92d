/*
 * Tests the preload manifest at three levels: sorting one URL into a list, building the manifest
 * from a folder, and writing it to disk. The first level works on URL strings alone. The other two
 * lay small files under a temporary public folder, made anew for each test and deleted afterwards,
 * so that sizes and totals can be counted by hand.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAssetManifest, classifyAsset, writeAssetPreloadManifest } from './assetPreloadManifest';

let root: string;
/**
 * Reads root when called, so it belongs inside a test, after beforeEach has set the folder. Parent
 * folders are created as needed, and the body's byte length becomes the size the manifest reports.
 */
const put = (rel: string, body: string) => {
  const file = path.join(root, 'public', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-manifest-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('classifyAsset', () => {
  // Many of these paths match more than one rule, so the rows pin the order of the table. The
  // login-logo file, for instance, sits outside pages/login and is placed by its file name, before
  // the general /images/ rule could take it as ui-element.
  it.each([
    ['/images/unit-huli-walk-sheet.png', 'battleReady', 'unit-sprite'],
    ['/images/tower-zhu_bajie-idle-sheet.png', 'battleReady', 'tower-sprite'],
    ['/images/summon-tianbing-erlang-idle-sheet.png', 'battleReady', 'summon-sprite'],
    ['/images/zhu-bajie-tower-attack-sheet.png', 'battleReady', 'battle-asset'],
    ['/images/tang-seng-cast-sheet.png', 'battleReady', 'battle-asset'],
    ['/images/effects/ai/cast-gold.png', 'battleReady', 'battle-effect'],
    ['/images/ui/battle/fourth-batch-20260716/guide-base.png', 'lazyUi', 'ui-lazy'],
    ['/images/ui/runes/20260718-r1/attacker-harvest.webp', 'lazyUi', 'ui-lazy-runes'],
    ['/images/game-avatars/孙悟空.webp', 'uiReady', 'ui-avatar'],
    ['/images/pages/login/bg.webp', 'uiReady', 'ui-page-login'],
    ['/images/_optimized/shell/runtime_v1/login-logo.webp', 'uiReady', 'ui-page-login'],
    ['/images/pages/lobby_final/bg_final.webp', 'uiReady', 'ui-page-lobby'],
    ['/images/pages/faction/logo.png', 'uiReady', 'ui-page-faction'],
    ['/images/pages/匹配中和成功/bg_final.webp', 'uiReady', 'ui-page-matching'],
    ['/images/pages/bg_final.webp', 'uiReady', 'ui-page-other'],
    ['/images/pages/胜利和失败页面/胜利页背景.webp', 'uiReady', 'ui-page-other'],
    ['/images/map/map_base_bg.png', 'uiReady', 'ui-misc'],
    ['/images/shop/frame-attack.png', 'uiReady', 'ui-misc'],
    ['/images/shop/half/sun_wukong.webp', 'uiReady', 'ui-element'],
    ['/ui/generated/20260708_v2/runtime_optimized/shared_v1/x.webp', 'uiReady', 'ui-element'],
  ])('%s goes to %s as %s', (url, list, category) => {
    expect(classifyAsset(url)).toEqual({ list, category });
  });

  // Two different refusals are covered: the two .png paths are images that the rule table itself
  // turns away, while the other four fail the extension check before any rule is tried, even the
  // .json under /images/.
  it.each([
    '/images/_optimized/pa79c/sheets_1024/unit-huli-walk-sheet.png',
    '/images/pages/multi_pages_recut_clean_v4/06_victory_result/full.png',
    '/images/map/nested/tile-sheet.json',
    '/audio/ui-coin.mp3',
    '/images/_optimized/shell/motion_v1/login-bg.webm',
    '/version.json',
  ])('leaves %s out', (url) => {
    expect(classifyAsset(url)).toBeNull();
  });
});

describe('buildAssetManifest', () => {
  it('lists real sizes and hashes, sorted by URL, with totals that leave the on-demand list out', () => {
    // Unit b is written before unit a, so creation order differs from the expected URL order.
    put('images/unit-b-walk-sheet.png', 'bbbb');
    put('images/unit-a-walk-sheet.png', 'a');
    put('images/_optimized/pa79c/sheets_1024/unit-a-walk-sheet.png', 'copy');
    put('images/map/path.png', 'map!!');
    put('images/ui/runes/r.webp', 'rune');
    put('audio/x.mp3', 'sound');
    const m = buildAssetManifest(path.join(root, 'public'), 't0');
    expect(m.battleReady.map((e) => e.url)).toEqual(['/images/unit-a-walk-sheet.png', '/images/unit-b-walk-sheet.png']);
    expect(m.battleReady[1]).toEqual({
      url: '/images/unit-b-walk-sheet.png',
      size: 4,
      category: 'unit-sprite',
      contentHash: createHash('sha256').update('bbbb').digest('hex').slice(0, 12),
    });
    expect(m.uiReady.map((e) => e.url)).toEqual(['/images/map/path.png']);
    // Battle is 4 + 1 = 5 bytes and UI is 5 for 'map!!', which gives 10 bytes in 3 entries. The 4
    // bytes of the rune count only in the on-demand totals, and the sheet copy and the audio file
    // count nowhere.
    expect(m).toMatchObject({
      version: 'v3.8.3',
      builtAt: 't0',
      totalBattleBytes: 5,
      totalBattleCount: 2,
      totalUiBytes: 5,
      totalUiCount: 1,
      totalLazyUiBytes: 4,
      totalLazyUiCount: 1,
      totalBytes: 10,
      totalCount: 3,
    });
  });
});

describe('writeAssetPreloadManifest', () => {
  it('keeps the file while nothing changed and rewrites it when a file did', () => {
    put('images/unit-a-walk-sheet.png', 'a');
    const first = writeAssetPreloadManifest({ root });
    const file = path.join(root, 'public', 'asset-preload-manifest.json');
    const written = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(written).builtAt).toBe(first.builtAt);
    writeAssetPreloadManifest({ root });
    // The comparison takes in the whole text, build time included, so a rewrite with a newer time
    // would show.
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
    // The new body has 7 bytes, the size expected from the next call.
    put('images/unit-a-walk-sheet.png', 'changed');
    expect(writeAssetPreloadManifest({ root }).battleReady[0].size).toBe(7);
  });
});
