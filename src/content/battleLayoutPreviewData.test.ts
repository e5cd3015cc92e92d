import { afterEach, describe, expect, it, vi } from 'vitest';
import { FINAL_LAYOUT, FINAL_TOWER_CELLS, type FinalLayoutRecord, type GridCell, type TowerSlot } from './battleLayoutFinal';
import {
  LAYOUT_CHECK_TAG,
  airRouteLinePx,
  assertLayout,
  boardAirRouteLinePx,
  cellCenterPx,
  cellTopLeftPx,
  collectLayoutProblems,
  footprintCenterPx,
  pathTowerConflicts,
  previewBattlefieldRect,
  previewBondDrawerRect,
  previewShopRect,
  slotFootprintKeys,
} from './battleLayoutPreviewData';

const path = FINAL_LAYOUT.pathCells;

function withSlots(edit: (slots: TowerSlot[]) => TowerSlot[]): FinalLayoutRecord {
  return { ...FINAL_LAYOUT, towerCells: edit(FINAL_TOWER_CELLS.map((s) => ({ ...s }))) };
}

function renamed(from: string, to: string) {
  return withSlots((slots) => slots.map((s) => (s.id === from ? { ...s, id: to } : s)));
}

function moved(id: string, col: number, row: number) {
  return withSlots((slots) => slots.map((s) => (s.id === id ? { ...s, col, row } : s)));
}

function withPath(cells: readonly GridCell[], extra: Partial<FinalLayoutRecord> = {}): FinalLayoutRecord {
  return { ...FINAL_LAYOUT, pathCells: cells, ...extra };
}

describe('layout check', () => {
  it('passes the shipped layout', () => {
    expect(collectLayoutProblems(FINAL_LAYOUT)).toEqual([]);
    expect(() => assertLayout(FINAL_LAYOUT)).not.toThrow();
  });

  it.each<[string, FinalLayoutRecord, string[]]>([
    ['17 slots', withSlots((s) => s.slice(0, 17)), ['FINAL_TOWER_CELLS.length 应为 18，实际 17', '塔位数不足或未覆盖 T1～T18']],
    ['an id T19', renamed('T18', 'T19'), ['非法塔编号：T19', '塔序号越界（仅允许 1～18）：T19']],
    ['a leading zero', renamed('T5', 'T05'), ['非法塔编号：T05']],
    ['a repeated id', renamed('T2', 'T1'), ['塔编号重复：T1', '塔位数不足或未覆盖 T1～T18']],
    ['a footprint past the right edge', moved('T1', 61, 7), ['T1 4×4 左上角越界：col=61, row=7']],
    ['a footprint above the top edge', moved('T1', 12, -1), ['T1 4×4 左上角越界：col=12, row=-1']],
    ['a non-numeric top-left', moved('T1', Number.NaN, 7), ['T1 4×4 左上角越界：col=NaN, row=7']],
    ['an empty path', withPath([]), ['FINAL_PATH_CELLS 为空', '路径序列为空']],
    ['a wrong start', withPath(path, { pathStart: [7, 5] }), ['路径首格与 FINAL_PATH_START 不一致：首=[6,5], 期望=[7,5]']],
    ['a wrong end', withPath(path, { pathEnd: [34, 32] }), ['路径末格与 FINAL_PATH_END 不一致：末=[34,33], 期望=[34,32]']],
    [
      'a diagonal step',
      withPath([...path.slice(0, 44), ...path.slice(45)]),
      ['path 在索引 43→44 非曼哈顿相邻：49,5 → 50,6'],
    ],
    [
      'a cell off the board',
      withPath([...path, [34, 34], [34, 35], [34, 36]]),
      ['路径末格与 FINAL_PATH_END 不一致：末=[34,36], 期望=[34,33]', 'path 格越界：[34,36]'],
    ],
    ['repeated cells (reported once)', withPath([...path, [34, 32], [34, 33]]), ['path 存在重复格']],
    ['a footprint over three path cells', moved('T5', 48, 2), ['path 与 4×4 塔占位重叠：T5 footprint 含 48,5']],
    [
      'a non-finite air route',
      { ...FINAL_LAYOUT, airRoute: { startColRow: [5, Number.NaN], endColRow: [Infinity, 32] } },
      ['FINAL_AIR_ROUTE 坐标非法'],
    ],
  ])('reports %s', (_label, layout, lines) => {
    expect(collectLayoutProblems(layout)).toEqual(lines);
  });

  it('reports every problem in one error under the tag', () => {
    const broken = { ...renamed('T18', 'T19'), pathCells: [] };
    expect(() => assertLayout(broken)).toThrow(
      new Error(`${LAYOUT_CHECK_TAG}\n非法塔编号：T19\n塔序号越界（仅允许 1～18）：T19\nFINAL_PATH_CELLS 为空\n路径序列为空`),
    );
  });

  it('lets air route end points one grid line outside the board pass', () => {
    const layout = { ...FINAL_LAYOUT, airRoute: { startColRow: [-1, -1] as const, endColRow: [65, 37] as const } };
    expect(collectLayoutProblems(layout)).toEqual([]);
  });
});

describe('layout check at load', () => {
  afterEach(() => {
    vi.doUnmock('./battleLayoutFinal');
    vi.resetModules();
  });

  it('stops the module from loading when the board is broken', async () => {
    vi.resetModules();
    vi.doMock('./battleLayoutFinal', async (importOriginal) => {
      const real = await importOriginal<typeof import('./battleLayoutFinal')>();
      return { ...real, FINAL_LAYOUT: { ...real.FINAL_LAYOUT, pathCells: [] } };
    });
    await expect(import('./battleLayoutPreviewData')).rejects.toThrow(`${LAYOUT_CHECK_TAG}\nFINAL_PATH_CELLS 为空\n路径序列为空`);
  });
});

describe('preview geometry', () => {
  it('converts cells to board pixels', () => {
    expect(cellTopLeftPx(3, 4)).toEqual({ x: 60, y: 80 });
    expect(cellCenterPx(3, 4)).toEqual({ x: 70, y: 90 });
    expect(footprintCenterPx(12, 7)).toEqual({ x: 280, y: 180 });
  });

  it('lists a slot footprint row by row', () => {
    const keys = slotFootprintKeys({ id: 'T1', col: 12, row: 7 });
    expect(keys).toHaveLength(16);
    expect(keys.slice(0, 5)).toEqual(['12,7', '13,7', '14,7', '15,7', '12,8']);
    expect(keys[15]).toBe('15,10');
  });

  it('finds no path/tower conflict on the shipped board', () => {
    expect(pathTowerConflicts()).toEqual({ count: 0, ids: [] });
  });

  it('draws the air route in board pixels', () => {
    expect(airRouteLinePx()).toEqual({ x1: 100, y1: 80, x2: 660, y2: 640 });
    expect(boardAirRouteLinePx()).toEqual({ x1: 100, y1: 80, x2: 660, y2: 640 });
  });

  it.each([
    [true, { x: 0, y: 596, w: 508, h: 124 }],
    [false, { x: 0, y: 674, w: 248, h: 46 }],
  ])('places the shop (expanded %s) in the bottom-left corner', (expanded, rect) => {
    expect(previewShopRect(expanded)).toEqual(rect);
  });

  it.each([
    [true, { x: 1110, w: 170 }],
    [false, { x: 1236, w: 44 }],
  ])('places the bond drawer (open %s) at the right edge', (open, rect) => {
    expect(previewBondDrawerRect(open)).toEqual(rect);
  });

  it('spans the battlefield over the whole design', () => {
    expect(previewBattlefieldRect()).toEqual({ x: 0, y: 0, w: 1280, h: 720 });
  });
});
