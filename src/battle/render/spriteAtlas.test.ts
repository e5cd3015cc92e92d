/*
 * Tests the atlas table and the body metrics computed from it. The first group walks the real
 * table against the catalog and the sheet bundles, so a new tower or unit without sheets fails
 * here. The later groups take the lookups one by one: id to key, key to frames, frame to height,
 * and key back to entity. Most expected values are written out, while the per-entity ones are
 * worked out again from the frames.
 */
import { describe, expect, it } from 'vitest';
import { DEFENDER_TOWERS, ATTACKER_UNITS, findTowerDef } from '../../content/unlockCatalog';
import { TOWER_BATTLE_SPRITE_BUNDLES, UNIT_BATTLE_SPRITE_BUNDLES } from '../../content/boardConstants';
import {
  SPRITE_ATLAS,
  SPRITE_ATLAS_SPRITES,
  atlasFrameIndices,
  atlasKeyEntity,
  atlasSpriteKey,
  entityMaxBboxEdge,
  entityMedianBodyHeight,
  frameBodyHeight,
  resolveAtlasEntityAlias,
  type SpriteFrame,
} from './spriteAtlas';
import { battleSheetImages } from './spriteAtlasSheets';

/**
 * Builds a frame from heights alone, since `frameBodyHeight` reads only y values and the box
 * height. The default box runs from 100 to 700, matching a head at 100 and feet at 700. A point
 * left out stays undefined, which is how the fallbacks are reached.
 */
function frame(points: { foot?: number; center?: number; head?: number }, bbox = { y: 100, h: 600 }): SpriteFrame {
  const p = (y: number | undefined) => (y === undefined ? undefined : { x: 480, y });
  return {
    rect: { x: 5, y: 5, w: 960, h: 960 },
    bbox: { x: 300, y: bbox.y, w: 300, h: bbox.h },
    anchor: { x: 480, y: points.foot ?? 0 },
    bindPoints: { foot: p(points.foot), center: p(points.center), head: p(points.head) },
    qualityScore: 1,
  };
}

describe('atlas coverage', () => {
  it('has both sheets of every tower, unit, summon and Tang Seng, each with frames', () => {
    const keys = [
      'tang_seng_idle',
      'tang_seng_cast',
      ...DEFENDER_TOWERS.flatMap((t) => [atlasSpriteKey(t.id, 'idle'), atlasSpriteKey(t.id, 'attack')]),
      ...[...ATTACKER_UNITS.map((u) => u.id), 'summon_minion', 'tianbing_erlang', 'tianbing_tuota'].flatMap((id) => [atlasSpriteKey(id, 'walk'), atlasSpriteKey(id, 'cast')]),
    ];
    for (const key of keys) expect(SPRITE_ATLAS_SPRITES[key]?.frameCount, key).toBeGreaterThan(0);
    expect(SPRITE_ATLAS.version).toBe(2);
  });

  it('agrees with the sheet bundles on paths and frame corners', () => {
    // Clones share their model's keys and the atlas keeps the first bundle it meets for a key, so
    // this loop also fails when a later bundle with the same key names another image or other
    // frame corners.
    for (const bundle of [...Object.values(TOWER_BATTLE_SPRITE_BUNDLES), ...Object.values(UNIT_BATTLE_SPRITE_BUNDLES)]) {
      if (!bundle) continue;
      const pairs: [string, string, readonly { sx: number; sy: number }[]][] =
        'keyIdle' in bundle
          ? [
              [bundle.keyIdle, bundle.idleSrc, bundle.idleFrames],
              [bundle.keyAttack, bundle.attackSrc, bundle.attackFrames],
            ]
          : [
              [bundle.keyWalk, bundle.walkSrc, bundle.walkFrames],
              [bundle.keyCast, bundle.castSrc, bundle.castFrames],
            ];
      for (const [key, src, frames] of pairs) {
        const entry = SPRITE_ATLAS_SPRITES[key];
        expect(entry.image).toBe(`/${src}`);
        expect(entry.frames.map((f) => [f.rect.x, f.rect.y])).toEqual(frames.map((o) => [o.sx, o.sy]));
      }
    }
  });

  it('keeps every frame and its figure inside the sheet, feet on the box bottom, head on its top', () => {
    for (const [key, entry] of Object.entries(SPRITE_ATLAS_SPRITES)) {
      for (const f of entry.frames) {
        expect(f.rect.x + f.rect.w, key).toBeLessThanOrEqual(entry.natural.w);
        expect(f.rect.y + f.rect.h, key).toBeLessThanOrEqual(entry.natural.h);
        expect(f.bbox.x >= 0 && f.bbox.y >= 0 && f.bbox.x + f.bbox.w <= f.rect.w && f.bbox.y + f.bbox.h <= f.rect.h, key).toBe(true);
        // The ground line is fixed at 900 and the top is 900 minus the height. A 560 px figure has
        // its box and head at 340, and 340 + 560 gives the feet at 900 again.
        expect(f.bindPoints.foot!.y).toBe(f.bbox.y + f.bbox.h);
        expect(f.bindPoints.head!.y).toBe(f.bbox.y);
        expect(f.bindPoints.center!.x).toBe(f.bindPoints.foot!.x);
        expect(f.anchor).toEqual(f.bindPoints.foot);
      }
      expect(entry.maxBboxEdge).toBe(Math.max(...entry.frames.flatMap((f) => [f.bbox.w, f.bbox.h])));
    }
  });

  it('holds 89 distinct sheet images; the summoned minion draws both states from one', () => {
    expect(battleSheetImages()).toHaveLength(89);
    expect(SPRITE_ATLAS_SPRITES.unit_summon_minion_cast.image).toBe(SPRITE_ATLAS_SPRITES.unit_summon_minion_walk.image);
    // The state comes from the end of the key, so sharing an image does not make the two entries
    // one.
    expect(SPRITE_ATLAS_SPRITES.unit_summon_minion_cast.state).toBe('cast');
  });
});

describe('atlasSpriteKey', () => {
  // Aliases are resolved first, then the state alone picks the prefix: idle and attack give
  // `tower_`, anything else `unit_`. Tang Seng skips both prefixes.
  it.each([
    ['temp_minion', 'walk', 'unit_summon_minion_walk'],
    ['sun_wukong', 'attack', 'tower_sun_wukong_attack'],
    ['tang_seng', 'cast', 'tang_seng_cast'],
    ['baigujing_clone', 'cast', 'unit_baigujing_cast'],
    ['nezha', 'idle', 'tower_nezha_idle'],
  ])('%s %s → %s', (id, state, key) => {
    expect(atlasSpriteKey(id, state)).toBe(key);
  });

  it('resolves aliases and leaves other ids alone', () => {
    expect(resolveAtlasEntityAlias('zhizhujing_clone')).toBe('zhizhujing');
    expect(resolveAtlasEntityAlias('baisengjing')).toBe('baisengjing');
  });
});

describe('atlasFrameIndices', () => {
  it('skips the catalog frames of the zhenyuan attack, ignoring indices past the end', () => {
    const override = findTowerDef('zhenyuan')?.sprite?.attack;
    // Of 14 frames, 3, 7, 8, 11 and 13 are left out. The loop counts from 0 to 13, so a skipped
    // index of 14 or more matches nothing.
    expect(atlasFrameIndices('tower_zhenyuan_attack', override)).toEqual([0, 1, 2, 4, 5, 6, 9, 10, 12]);
    expect(atlasFrameIndices('tower_zhenyuan_attack')).toEqual([...Array(14).keys()]);
    expect(atlasFrameIndices('tower_nobody_idle')).toEqual([]);
  });
});

describe('frameBodyHeight', () => {
  // With feet at 700 and head at 100 the span is 600, and the torso estimate replaces it only when
  // under 0.92 x 600 = 552. A centre at 430 gives 2 x 270 = 540, so 540 is taken; at 424 it gives
  // exactly 552, so 600 stays. A span of 700 over a 500 px box passes 1.08 x 500 = 540, so the box
  // wins.
  it.each([
    ['the torso estimate when preferred', { foot: 700, center: 500, head: 100 }, undefined, true, 400],
    ['foot to head', { foot: 700, center: 400, head: 100 }, undefined, false, 600],
    ['the box when foot to head overshoots it', { foot: 800, center: 500, head: 100 }, { y: 200, h: 500 }, false, 500],
    ['the torso when the centre sits more than 54 % down from a head at the box top', { foot: 700, center: 430, head: 100 }, undefined, false, 540],
    ['foot to head when the centre sits at 54 % or above', { foot: 700, center: 424, head: 100 }, undefined, false, 600],
    ['foot to head when the head is below the box top', { foot: 700, center: 430, head: 130 }, { y: 100, h: 600 }, false, 570],
    ['the box without a head', { foot: 700 }, undefined, false, 600],
    ['1 without points or box', {}, { y: 0, h: 0 }, false, 1],
  ])('takes %s', (_name, points, bbox, preferTorso, expected) => {
    expect(frameBodyHeight(frame(points, bbox), preferTorso)).toBeCloseTo(expected);
  });
});

describe('per-entity metrics', () => {
  it('takes the upper middle value of an even count and the larger sheet', () => {
    const idle = SPRITE_ATLAS_SPRITES.tower_nezha_idle;
    const attack = SPRITE_ATLAS_SPRITES.tower_nezha_attack;
    const median = (frames: SpriteFrame[]) => {
      const hs = frames.map((f) => frameBodyHeight(f, false)).sort((a, b) => a - b);
      return hs[Math.floor(hs.length / 2)];
    };
    // The premise of this test: with an odd count there is a single middle value, and the choice
    // of the upper one would go unchecked.
    expect(idle.frameCount % 2).toBe(0);
    expect(entityMedianBodyHeight('tower_nezha_attack')).toBe(Math.max(median(idle.frames), median(attack.frames)));
    expect(entityMaxBboxEdge('tower_nezha_idle')).toBe(Math.max(idle.maxBboxEdge, attack.maxBboxEdge));
  });

  it('uses the torso estimate for flying units', () => {
    const walk = SPRITE_ATLAS_SPRITES.unit_dapeng_walk.frames;
    const torso = walk.map((f) => 2 * (f.bindPoints.foot!.y - f.bindPoints.center!.y));
    // The median is one frame's own height, not an average of two, so it must appear in the list
    // exactly.
    expect(torso).toContain(entityMedianBodyHeight('unit_dapeng_walk'));
  });

  // The second key parses to an entity, but neither of its sheets exists. Both metrics then give 0
  // instead of throwing, and `sheetKeptSize.ts` relies on that 0 to move on to its next fallback.
  it.each([
    ['foo', 0, 0],
    ['tower_missing_idle', 0, 0],
  ])('%s has no body height and its own box edge', (key, height, edge) => {
    expect(entityMedianBodyHeight(key)).toBe(height);
    expect(entityMaxBboxEdge(key)).toBe(edge);
  });

  // The state is cut at the last underscore, so ids that contain underscores stay whole. With no
  // underscore after the prefix, the whole rest is the entity.
  it.each([
    ['tang_seng_cast', 'tang_seng'],
    ['tower_sun_wukong_idle', 'sun_wukong'],
    ['unit_summon_minion_walk', 'summon_minion'],
    ['unit_x', 'x'],
    ['foo', null],
  ])('the entity of %s is %s', (key, entity) => {
    expect(atlasKeyEntity(key)).toBe(entity);
  });
});
