import { afterEach, describe, expect, it, vi } from 'vitest';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, type GridCell } from './battleLayoutFinal';
import {
  FINAL_LEGACY_AIR_ROUTE,
  FINAL_LEGACY_PATH_CELLS,
  FINAL_LEGACY_SLOT_COORDS,
  FINAL_LEGACY_TOWER_IDS,
  LEGACY_MAP_TRUTH,
  PATH_CORRIDOR_SET_1V1,
  findMapTruthProblem,
  validateBattleMapTruth,
  type MapTruthRecord,
} from './battleMapTruthAdapter';

const T = '[battleMapTruthAdapter] ';
const path = LEGACY_MAP_TRUTH.pathCells;

function rec(edit: Partial<MapTruthRecord>): MapTruthRecord {
  return { ...LEGACY_MAP_TRUTH, ...edit };
}

function slotAt(index: number, cell: GridCell): MapTruthRecord {
  return rec({ slotCoords: LEGACY_MAP_TRUTH.slotCoords.map((c, i) => (i === index ? cell : c)) });
}

describe('derived 1v1 lists', () => {
  it('hand on 18 slots, 18 ids and 177 path cells in board order', () => {
    expect(FINAL_LEGACY_SLOT_COORDS).toEqual(FINAL_TOWER_CELLS.map((s) => [s.col, s.row]));
    expect(FINAL_LEGACY_TOWER_IDS).toEqual(Array.from({ length: 18 }, (_, i) => `T${i + 1}`));
    expect(FINAL_LEGACY_PATH_CELLS).toEqual(FINAL_PATH_CELLS);
    expect(FINAL_LEGACY_AIR_ROUTE).toEqual({ startColRow: [5, 4], endColRow: [33, 32] });
  });

  it('key the path cells as "<col>,<row>"', () => {
    expect(PATH_CORRIDOR_SET_1V1.size).toBe(177);
    expect(PATH_CORRIDOR_SET_1V1.has('6,5')).toBe(true);
    expect(PATH_CORRIDOR_SET_1V1.has('34,33')).toBe(true);
    expect(PATH_CORRIDOR_SET_1V1.has('12,7')).toBe(false);
  });
});

describe('adapter check', () => {
  it('passes the shipped lists', () => {
    expect(findMapTruthProblem(LEGACY_MAP_TRUTH)).toBeNull();
    expect(() => validateBattleMapTruth()).not.toThrow();
  });

  it.each<[string, MapTruthRecord, string]>([
    ['17 slot coordinates', rec({ slotCoords: LEGACY_MAP_TRUTH.slotCoords.slice(1) }), 'FINAL_LEGACY_SLOT_COORDS must be 18, got 17'],
    ['19 ids', rec({ towerIds: [...LEGACY_MAP_TRUTH.towerIds, 'T19'] }), 'FINAL_LEGACY_TOWER_IDS must be 18, got 19'],
    ['an id T20', rec({ towerIds: LEGACY_MAP_TRUTH.towerIds.map((id) => (id === 'T3' ? 'T20' : id)) }), 'tower id must not contain T19/T20, got T20'],
    ['an empty path', rec({ pathCells: [] }), 'FINAL_LEGACY_PATH_CELLS must be non-empty'],
    [
      'a diagonal step',
      rec({ pathCells: [...path.slice(0, 44), ...path.slice(45)] }),
      'path not manhattan-continuous at i=44: (49,5) -> (50,6), |dc|+|dr|=2',
    ],
    ['a wrong start', rec({ pathStart: [7, 5] }), 'path first must match FINAL_PATH_START (7,5), got (6,5)'],
    ['a wrong end', rec({ pathEnd: [34, 32] }), 'path last must match FINAL_PATH_END (34,32), got (34,33)'],
    [
      'a path cell off the board',
      rec({ pathCells: [...path, [34, 34], [34, 35], [34, 36]], pathEnd: [34, 36] }),
      'pathCell out of bounds: (34,36) not in 0<=c<64,0<=r<36',
    ],
    ['a non-numeric top-left', slotAt(0, [Number.NaN, 7]), 'towerTopLeft invalid number: NaN,7'],
    ['a top-left off the board', slotAt(0, [-1, 7]), 'towerTopLeft out of bounds: (-1,7) not in 0<=c<64,0<=r<36'],
    ['a footprint past the edge', slotAt(4, [61, 7]), 'towerFootprint out of bounds: (64,7) not in 0<=c<64,0<=r<36'],
    ['a footprint over three path cells', slotAt(4, [48, 2]), 'path/tower conflict: 48,5, 49,5, 50,5'],
    [
      'an air route start two lines outside',
      rec({ airRoute: { startColRow: [66, 4], endColRow: [33, 32] } }),
      'airRoute startColRow out of extended bounds: (66,4)',
    ],
    [
      'an air route end above the board',
      rec({ airRoute: { startColRow: [5, 4], endColRow: [33, -2] } }),
      'airRoute endColRow out of extended bounds: (33,-2)',
    ],
  ])('stops at %s', (_label, record, message) => {
    expect(findMapTruthProblem(record)).toBe(T + message);
    expect(() => validateBattleMapTruth(record)).toThrow(new Error(T + message));
  });

  it.each<[GridCell, GridCell]>([
    [[-1, -1], [65, 37]],
    [[65, 37], [-1, -1]],
  ])('lets air route points one grid line outside pass: %j → %j', (startColRow, endColRow) => {
    expect(findMapTruthProblem(rec({ airRoute: { startColRow, endColRow } }))).toBeNull();
  });
});

describe('1v1 checks at load', () => {
  afterEach(() => {
    vi.doUnmock('./battleLayoutFinal');
    vi.resetModules();
  });

  it('stop at the layout check before the adapter check runs', async () => {
    vi.resetModules();
    vi.doMock('./battleLayoutFinal', async (importOriginal) => {
      const real = await importOriginal<typeof import('./battleLayoutFinal')>();
      const towerCells = real.FINAL_TOWER_CELLS.map((s) => (s.id === 'T18' ? { ...s, id: 'T19' } : s));
      return { ...real, FINAL_TOWER_CELLS: towerCells, FINAL_LAYOUT: { ...real.FINAL_LAYOUT, towerCells } };
    });
    await expect(import('./battleMapTruthAdapter')).rejects.toThrow(
      new Error('[battleLayoutFinal 校验失败]\n非法塔编号：T19\n塔序号越界（仅允许 1～18）：T19'),
    );
  });
});
