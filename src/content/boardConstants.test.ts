/*
 * Pins the board dimensions and the sprite-sheet tables that the battle drawing data is built
 * from. It first fixes the block order in which frames are read from a sheet, by literal cells and
 * pixel origins. Later suites reuse sheetFrames to state the expected lists of units and Tang
 * Seng, so they depend on those first checks. The tower and unit suites compare bundle keys, image
 * paths, frame counts and speeds with the unlock catalog, and also hold the order of the entries.
 */
import { describe, expect, it } from 'vitest';
import {
  BOARD,
  SPRITE_FRAME_SIZE,
  TANG_SENG_CAST_SHEET_KEY,
  TANG_SENG_IDLE_FRAMES,
  TANG_SENG_IDLE_SHEET_KEY,
  TANG_SENG_SHEET_FRAMES,
  TOWER_BATTLE_SPRITE_BUNDLES,
  UNIT_BATTLE_SPRITE_BUNDLES,
  blockOrderCells,
  sheetFrames,
} from './boardConstants';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from './unlockCatalog';

describe('board grid', () => {
  it('is the 64 × 36 grid of 20 px cells', () => {
    expect(BOARD).toEqual({ cols: 64, rows: 36, cell: 20, pad: 0 });
    expect(SPRITE_FRAME_SIZE).toBe(960);
  });
});

describe('frame lists', () => {
  it('give the frame origins of 13 frames in block order 3', () => {
    // Origins start at 5 and advance by 970, which is the 960 px frame plus 10. The first nine
    // frames fill a 3 × 3 block row by row, the next three run down the fourth column, and the
    // last starts the fourth row.
    expect(sheetFrames(13, 3).map((f) => [f.sx, f.sy])).toEqual([
      [5, 5], [975, 5], [1945, 5], [5, 975], [975, 975], [1945, 975], [5, 1945], [975, 1945], [1945, 1945],
      [2915, 5], [2915, 975], [2915, 1945], [5, 2915],
    ]);
  });

  // A block is filled row by row, then extended by a column at the right and a row below. With 17
  // frames and block 3, the added row ends at the corner cell (3, 3) before column 4 begins. With
  // 14 frames and block 4 the block is never filled, so the order is plain rows.
  it.each<[number, number, [number, number][]]>([
    [8, 2, [[0, 0], [1, 0], [0, 1], [1, 1], [2, 0], [2, 1], [0, 2], [1, 2]]],
    [14, 4, Array.from({ length: 14 }, (_, i) => [i % 4, Math.floor(i / 4)] as [number, number])],
    [18, 4, [...Array.from({ length: 16 }, (_, i) => [i % 4, Math.floor(i / 4)] as [number, number]), [4, 0], [4, 1]]],
    [17, 3, [
      [0, 0], [1, 0], [2, 0], [0, 1], [1, 1], [2, 1], [0, 2], [1, 2], [2, 2],
      [3, 0], [3, 1], [3, 2], [0, 3], [1, 3], [2, 3], [3, 3], [4, 0],
    ]],
    [0, 3, []],
  ])('read %i frames with block size %i in block order', (count, block, cells) => {
    expect(blockOrderCells(count, block)).toEqual(cells);
  });
});

describe('tower sprite bundles', () => {
  // Columns are tower id, idle frame count and attack frame count. The row order is itself an
  // expectation, compared with the key order below.
  const table: [string, number, number][] = [
    ['erlangshen', 13, 10], ['sha_seng', 18, 13], ['bailongma', 18, 18], ['nezha', 12, 11],
    ['tuota', 13, 13], ['laojun', 16, 14], ['rulai', 13, 12], ['wenshu', 13, 16],
    ['guanyin', 10, 8], ['zhenyuan', 13, 14], ['zhu_bajie', 14, 13], ['puxian', 9, 13],
  ];

  it('list the towers in preload order', () => {
    // Object.keys returns such string keys in insertion order, so moving an entry in the bundle
    // table fails here even if its content is unchanged.
    expect(Object.keys(TOWER_BATTLE_SPRITE_BUNDLES)).toEqual(table.map(([id]) => id));
  });

  it.each(table)('%s: %i idle and %i attack frames', (id, idle, attack) => {
    const b = TOWER_BATTLE_SPRITE_BUNDLES[id]!;
    expect(b.keyIdle).toBe(`tower_${id}_idle`);
    expect(b.keyAttack).toBe(`tower_${id}_attack`);
    expect(b.idleSrc).toBe(`images/tower-${id}-idle-sheet.png`);
    expect(b.idleFrames).toHaveLength(idle);
    expect(b.attackFrames).toHaveLength(attack);
    expect([b.idleFps, b.attackFps]).toEqual([10, 44]);
  });

  // The two rows show that attack sheet paths do not follow one pattern: zhu_bajie uses hyphens
  // and puts the word tower after the name.
  it.each([
    ['sha_seng', 'images/tower-sha_seng-attack-sheet.png'],
    ['zhu_bajie', 'images/zhu-bajie-tower-attack-sheet.png'],
  ])('name the attack sheet of %s', (id, src) => {
    expect(TOWER_BATTLE_SPRITE_BUNDLES[id]!.attackSrc).toBe(src);
  });

  it('use block size 2 and 4 where the sheet does', () => {
    // Index 4 tells the block sizes apart. With block 2 it is cell (2, 0), so sx is 5 + 2 × 970 =
    // 1945; with block 3 it would be (1, 1), at (975, 975).
    expect(TOWER_BATTLE_SPRITE_BUNDLES.guanyin!.attackFrames[4]).toEqual({ sx: 1945, sy: 5 });
    // The 4 × 4 block uses indices 0 to 15, so index 16 opens column 4 at 5 + 4 × 970 = 3885.
    expect(TOWER_BATTLE_SPRITE_BUNDLES.sha_seng!.idleFrames[16]).toEqual({ sx: 3885, sy: 5 });
  });

  it('cover every catalog tower except sun_wukong, whose sheets live with the renderers', () => {
    expect(TOWER_BATTLE_SPRITE_BUNDLES.sun_wukong).toBeUndefined();
    const ids = DEFENDER_TOWERS.map((t) => t.id).filter((id) => id !== 'sun_wukong');
    // Both sides are sorted because coverage matters here, not order. A new catalog tower without
    // a bundle fails this check.
    expect(Object.keys(TOWER_BATTLE_SPRITE_BUNDLES).sort()).toEqual([...ids].sort());
  });
});

describe('unit sprite bundles', () => {
  it('list the catalog units around the clones and summons in preload order', () => {
    const catalog = ATTACKER_UNITS.map((u) => u.id);
    expect(catalog).toHaveLength(28);
    // The 28 catalog units are split after the sixteenth, with four extra entries between the
    // parts and three at the end, 35 keys in total. Inserting a catalog unit among the first
    // sixteen shifts the split.
    expect(Object.keys(UNIT_BATTLE_SPRITE_BUNDLES)).toEqual([
      ...catalog.slice(0, 16),
      'baigujing_clone', 'zhizhujing_clone', 'temp_minion', 'baisengjing',
      ...catalog.slice(16),
      'tianbing_erlang', 'tianbing_tuota', 'summon_minion',
    ]);
  });

  it('give each catalog unit the standard bundle of its own id', () => {
    for (const { id } of ATTACKER_UNITS) {
      // The id is passed as the message so a failure inside the loop names its unit. toMatchObject
      // ignores extra fields, which is why the frame lists are checked separately below.
      expect(UNIT_BATTLE_SPRITE_BUNDLES[id], id).toMatchObject({
        keyWalk: `unit_${id}_walk`,
        keyCast: `unit_${id}_cast`,
        walkSrc: `images/unit-${id}-walk-sheet.png`,
        castSrc: `images/unit-${id}-cast-sheet.png`,
        walkFps: 12,
        castFps: 14,
      });
      expect(UNIT_BATTLE_SPRITE_BUNDLES[id]!.walkFrames).toEqual(sheetFrames(13, 3));
      expect(UNIT_BATTLE_SPRITE_BUNDLES[id]!.castFrames).toHaveLength(13);
    }
  });

  // Several ids share one walk key, so they draw from the same loaded sheet; renaming a key
  // affects each id that borrows it.
  it.each([
    ['baigujing_clone', 'unit_baigujing_walk'],
    ['baisengjing', 'unit_baigujing_walk'],
    ['zhizhujing_clone', 'unit_zhizhujing_walk'],
    ['temp_minion', 'unit_summon_minion_walk'],
    ['summon_minion', 'unit_summon_minion_walk'],
  ])('resolve %s to the walk key %s', (id, key) => {
    expect(UNIT_BATTLE_SPRITE_BUNDLES[id]!.keyWalk).toBe(key);
  });

  it('draw the summoned minion cast from its walk sheet', () => {
    const b = UNIT_BATTLE_SPRITE_BUNDLES.summon_minion!;
    // Walk and cast have different keys but the same image path, so the cast shows the walk
    // drawings at the same 10 frames per second.
    expect(b).toMatchObject({
      keyCast: 'unit_summon_minion_cast',
      walkSrc: 'images/summon-minion-walk-sheet.png',
      castSrc: 'images/summon-minion-walk-sheet.png',
      walkFps: 10,
      castFps: 10,
    });
    expect([b.walkFrames.length, b.castFrames.length]).toEqual([11, 11]);
    // toEqual compares content, so the two ids may hold separate but equal bundles.
    expect(UNIT_BATTLE_SPRITE_BUNDLES.temp_minion).toEqual(b);
  });

  // The soldiers walk from an idle sheet and cast from an attack sheet. Their walk lists match at
  // 14 frames, but the cast lists differ, 12 against 13, so the count is a parameter.
  it.each([
    ['erlang', 12],
    ['tuota', 13],
  ])('give the %s soldiers their own sheets', (name, castFrames) => {
    const b = UNIT_BATTLE_SPRITE_BUNDLES[`tianbing_${name}`]!;
    expect(b).toMatchObject({
      keyWalk: `unit_tianbing_${name}_walk`,
      keyCast: `unit_tianbing_${name}_cast`,
      walkSrc: `images/summon-tianbing-${name}-idle-sheet.png`,
      castSrc: `images/summon-tianbing-${name}-attack-sheet.png`,
      walkFps: 10,
      castFps: 12,
    });
    expect(b.walkFrames).toEqual(sheetFrames(14, 4));
    expect(b.castFrames).toEqual(sheetFrames(castFrames, 4));
  });
});

describe('Tang Seng sheets', () => {
  it('name the idle and cast keys and 14 frames in block order 3', () => {
    expect([TANG_SENG_IDLE_SHEET_KEY, TANG_SENG_CAST_SHEET_KEY]).toEqual(['tang_seng_idle_sheet', 'tang_seng_cast_sheet']);
    expect(TANG_SENG_SHEET_FRAMES).toEqual(sheetFrames(14, 3));
    expect(TANG_SENG_IDLE_FRAMES[0]).toEqual({ sx: 5, sy: 5 });
    // Index 13 follows nine block frames, three in the right-hand column and one in the fourth
    // row. It is cell (1, 3), at 5 + 970 = 975 and 5 + 3 × 970 = 2915.
    expect(TANG_SENG_SHEET_FRAMES[13]).toEqual({ sx: 975, sy: 2915 });
  });
});
