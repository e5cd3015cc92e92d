// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import * as shipped from '../content/battleLayoutFinal';
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, type FinalLayoutRecord } from '../content/battleLayoutFinal';
import { collectLayoutProblems } from '../content/battleLayoutPreviewData';
import { findMapTruthProblem } from '../content/battleMapTruthAdapter';
import {
  LAYOUT_DRAFT_STORAGE_KEY,
  emptyLayoutDraft,
  exportCheckedLayoutDraft,
  exportLayoutDraftSnippet,
  layoutFragmentFileName,
  readLayoutDraft,
  saveLayoutDraft,
  validateLayoutDraft,
  type DraftCell,
  type LayoutDraft,
} from './battleLayoutEditorDraft';

/**
 * The shipped layout as a draft that passes the strict check. Each call builds new arrays. The two
 * ends must equal the first and last path cells, so these numbers have to follow if the shipped
 * path's ends move.
 */
const finalDraft = (): LayoutDraft => ({
  pathCells: FINAL_PATH_CELLS.map(([c, r]) => [c, r] as DraftCell),
  towerCellsInOrder: FINAL_TOWER_CELLS.map((s) => [s.col, s.row] as DraftCell),
  startCell: [6, 5],
  endCell: [34, 33],
});

/**
 * Stores a value under the draft key and reads it back through the real reader. A string goes in
 * as it stands; other values are serialised first.
 */
function stored(value: unknown): LayoutDraft {
  sessionStorage.setItem(LAYOUT_DRAFT_STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  return readLayoutDraft();
}

// The cases share one session storage, so a draft left by one would be read by the next.
beforeEach(() => sessionStorage.clear());

describe('reading and saving the draft', () => {
  it.each([
    ['nothing stored', null],
    ['a JSON list', '[]'],
    ['a JSON number', '42'],
    ['text that is not JSON', '{oops'],
  ])('%s reads as the empty draft', (_, raw) => {
    // The list and the number parse but are turned down because they are not plain objects;
    // '{oops' makes JSON.parse throw, and the reader catches it.
    if (raw !== null) sessionStorage.setItem(LAYOUT_DRAFT_STORAGE_KEY, raw);
    expect(readLayoutDraft()).toEqual(emptyLayoutDraft());
  });

  it('normalises cells and drops the invalid ones', () => {
    // Numeric strings are converted, fractions and cells off the board are dropped, and [8, 5, 99]
    // keeps its first two values. Dropped cells leave no gap, so [8, 5] moves up to P1.
    const draft = stored({
      pathCells: [['7', '5'], [7.5, 5], [64, 0], [0, 36], [-1, 0], [3], 'x', [8, 5, 99]],
      towerCellsInOrder: 'not a list',
      startCell: [7.5, 5],
      endCell: [3],
    });
    expect(draft).toEqual({ pathCells: [[7, 5], [8, 5]], towerCellsInOrder: [], startCell: null, endCell: null });
  });

  it('reads the older start and end names and saves only the current ones', () => {
    // The missing startCell and the null endCell both normalise to null, which lets the older
    // names take over.
    const draft = stored({ pathCells: [], towerCellsInOrder: [], startBig: [6, 5], endBig: [34, 33], endCell: null });
    expect(draft.startCell).toEqual([6, 5]);
    expect(draft.endCell).toEqual([34, 33]);
    saveLayoutDraft(draft);
    // The raw JSON is read here because readLayoutDraft would hide a leftover older name.
    const json = JSON.parse(sessionStorage.getItem(LAYOUT_DRAFT_STORAGE_KEY)!);
    expect(Object.keys(json).sort()).toEqual(['endCell', 'pathCells', 'startCell', 'towerCellsInOrder']);
    expect(json.startCell).toEqual([6, 5]);
  });

  it('round-trips a saved draft', () => {
    saveLayoutDraft(finalDraft());
    expect(readLayoutDraft()).toEqual(finalDraft());
  });
});

describe('the strict check', () => {
  it('the empty draft is not strict but reports no walk, bounds or end problems', () => {
    // A path without cells counts as a walk and skips the comparison with the ends, and a bounds
    // check over no towers holds. The strict result still fails on the tower count, the path
    // length and the missing ends.
    expect(validateLayoutDraft(emptyLayoutDraft())).toEqual({
      pathWalkValid: true,
      pathContiguous: true,
      pathDuplicates: [],
      towerCountOk: false,
      towerTopLeftBoundsOk: true,
      pathTowerOverlapCells: [],
      startMatchesPathHead: true,
      endMatchesPathTail: true,
      strictOk: false,
    });
  });

  it('lists each repeat and tells walks from jumps', () => {
    // The first visit to a cell is not a repeat, so five cells over two positions list three
    // repeats, in the order they occur. Each step has length 1, so the walk stays valid.
    const repeat = validateLayoutDraft({ ...emptyLayoutDraft(), pathCells: [[0, 0], [1, 0], [0, 0], [1, 0], [0, 0]] });
    expect(repeat.pathDuplicates).toEqual(['0,0', '1,0', '0,0']);
    expect(repeat.pathWalkValid).toBe(true);
    // The step from [0, 0] to [2, 0] has length 2, where exactly 1 is required.
    const jump = validateLayoutDraft({ ...emptyLayoutDraft(), pathCells: [[0, 0], [2, 0]] });
    expect(jump.pathWalkValid).toBe(false);
    expect(jump.pathContiguous).toBe(false);
  });

  it('the final layout is strict', () => {
    expect(validateLayoutDraft(finalDraft()).strictOk).toBe(true);
  });

  // Each row breaks the final draft in one way. The tower rows that replace a slot drop the first
  // one, so the length stays 18; two equal towers then leave 17 distinct keys. The single-cell row
  // expects no named field, because the minimum path length shows up in strictOk alone.
  it.each<[string, (d: LayoutDraft) => LayoutDraft, Partial<ReturnType<typeof validateLayoutDraft>>]>([
    ['a single path cell', (d) => ({ ...d, pathCells: [[6, 5]], startCell: [6, 5], endCell: [6, 5] }), {}],
    ['a tower past the right edge', (d) => ({ ...d, towerCellsInOrder: [...d.towerCellsInOrder.slice(1), [61, 0]] }), { towerTopLeftBoundsOk: false }],
    ['two equal towers', (d) => ({ ...d, towerCellsInOrder: [...d.towerCellsInOrder.slice(1), d.towerCellsInOrder[1]] }), { towerCountOk: false }],
    ['17 towers', (d) => ({ ...d, towerCellsInOrder: d.towerCellsInOrder.slice(1) }), { towerCountOk: false }],
    ['START off the path head', (d) => ({ ...d, startCell: [7, 5] }), { startMatchesPathHead: false }],
    ['END missing', (d) => ({ ...d, endCell: null }), { endMatchesPathTail: false }],
  ])('%s is not strict', (_, edit, expected) => {
    const check = validateLayoutDraft(edit(finalDraft()));
    expect(check.strictOk).toBe(false);
    expect(check).toMatchObject(expected);
  });

  it('names the first footprint cell on the path, scanning row by row', () => {
    // The path touches T1's footprint (12..15, 7..10) only at its bottom-right corner.
    const draft: LayoutDraft = { ...finalDraft(), pathCells: [[15, 10], [16, 10]], startCell: [15, 10], endCell: [16, 10] };
    // A tower adds at most one cell to this list, so its length counts blocked towers and not
    // covered path cells.
    expect(validateLayoutDraft(draft).pathTowerOverlapCells).toEqual(['15,10']);
  });
});

describe('the exported fragment', () => {
  it('the empty draft exports the warning, empty lists and [0, 0] ends', () => {
    const text = exportLayoutDraftSnippet(emptyLayoutDraft());
    expect(text.startsWith('/*\n * ⚠ 当前草稿校验未全部通过 — 仍为可粘贴片段；请先在编辑器修好后再入库。\n')).toBe(true);
    expect(text).toContain('pathContiguous:true pathWalk:true towers18:false overlap:0');
    expect(text).toContain('export const FINAL_PATH_START: GridCell = [0, 0];\nexport const FINAL_PATH_END: GridCell = [0, 0];');
    // An empty list adds no lines between the brackets.
    expect(text).toContain('Object.freeze<GridCell[]>([\n]);');
    expect(text.endsWith('\n')).toBe(true);
  });

  it('the final layout exports without the warning, in the module form', () => {
    const text = exportLayoutDraftSnippet(finalDraft());
    // The warning block would come first in the text, so matching the start also proves it is
    // absent.
    expect(text.startsWith('// 由 /battle-layout-editor 导出 · 合并入 battleLayoutFinal.ts（小格真源）\n// 数据源：编辑器手写草稿\n\n')).toBe(true);
    expect(text).toContain('  [6, 5],\n  [7, 5],');
    // The last entry of a list has no comma after it.
    expect(text).toContain('  [34, 33]\n]);');
    expect(text).toContain('  { id: "T1", col: 12, row: 7 },');
    expect(text).toContain('  { id: "T18", col: 28, row: 31 }\n]);');
  });

  // The route's numbers count cell corners: a cell minus a half is the centre of the cell
  // diagonally up and left of it. START and END play no part; the path's ends do.
  it.each<[string, LayoutDraft, string]>([
    ['the final path, from [6, 5] to [34, 33]', finalDraft(), '  startColRow: [5.5, 4.5],\n  endColRow: [33.5, 32.5],'],
    ['a path at the corner, written with negative halves', { ...emptyLayoutDraft(), pathCells: [[0, 0], [1, 0]], startCell: [5, 5], endCell: [6, 5] }, '  startColRow: [-0.5, -0.5],\n  endColRow: [0.5, -0.5],'],
    ['a path of one cell', { ...emptyLayoutDraft(), pathCells: [[10, 10]] }, '  startColRow: [9.5, 9.5],\n  endColRow: [9.5, 9.5],'],
    ['an empty path', emptyLayoutDraft(), '  startColRow: [5, 4],\n  endColRow: [33, 32],'],
  ])('exports the air route of %s', (_, draft, route) => {
    // The whole declaration is matched, so a renamed, added or reordered field fails too. The
    // empty path uses its own fixed route, not half a cell off the [0, 0] that the ends fall back
    // to.
    expect(exportLayoutDraftSnippet(draft)).toContain(`export const FINAL_AIR_ROUTE: AirRoute = Object.freeze<AirRoute>({\n${route}\n});`);
  });

  it('exports a draft the game would refuse, with the warning block and the game check\'s error', () => {
    // Dropping path index 5 joins [10, 5] directly to [12, 5], a step of length 2 between the new
    // indexes 4 and 5.
    const jump: LayoutDraft = { ...finalDraft(), pathCells: [...finalDraft().pathCells.slice(0, 5), ...finalDraft().pathCells.slice(6)] };
    const broken = exportCheckedLayoutDraft(jump);
    // A load error is reported beside the text and does not alter it.
    expect(broken.text).toBe(exportLayoutDraftSnippet(jump));
    expect(broken.text.startsWith('/*\n * ⚠ 当前草稿校验未全部通过')).toBe(true);
    expect(broken.loadError?.split('\n')[0]).toBe('[battleLayoutFinal 校验失败]');
    expect(broken.loadError).toContain('path 在索引 4→5 非曼哈顿相邻：10,5 → 12,5');
    const empty = exportCheckedLayoutDraft(emptyLayoutDraft());
    expect(empty.text).toContain('towers18:false');
    expect(empty.loadError).toContain('FINAL_TOWER_CELLS.length 应为 18，实际 0');
  });

  it('exports the final layout without a warning or a load error', () => {
    expect(exportCheckedLayoutDraft(finalDraft())).toEqual({ text: exportLayoutDraftSnippet(finalDraft()), loadError: null });
  });

  it('names the file by the time and the module extension', () => {
    expect(layoutFragmentFileName(1700000000000)).toBe('battleLayoutFinal.1700000000000.fragment.ts');
  });
});

// The real use: paste the fragment over the five constants of the board layout module, type-check
// the result, load it, and run the game's load-time checks on what it exports.
describe('a fragment pasted into the board layout module', () => {
  const moduleFile = path.resolve(import.meta.dirname, '../content/battleLayoutFinal.ts');
  // The pasted module is checked and run from this directory, so a relative import in it would not
  // resolve.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-layout-fragment-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Must name every constant the fragment declares; one left out would stay in the source and be
  // declared twice.
  const CONSTANTS = ['FINAL_PATH_CELLS', 'FINAL_PATH_START', 'FINAL_PATH_END', 'FINAL_TOWER_CELLS', 'FINAL_AIR_ROUTE'];

  function pasted(fragment: string): string {
    let source = fs.readFileSync(moduleFile, 'utf8');
    // The position is taken before anything is removed, so it stays right only while the other
    // four constants are declared after this one.
    const first = source.indexOf('export const FINAL_PATH_CELLS');
    for (const name of CONSTANTS) {
      // Matches from the declaration to the first semicolon that ends a line, across line breaks,
      // and takes that line's newline with it.
      const decl = new RegExp(`^export const ${name}\\b[\\s\\S]*?;[ \\t]*$\\n`, 'm');
      // replace leaves the text as it was when nothing matches, so a missing declaration has to be
      // caught here.
      expect(source, name).toMatch(decl);
      source = source.replace(decl, '');
    }
    // The fragment goes where the path constant stood, so later code in the module finds the
    // constants already initialised.
    return `${source.slice(0, first)}${fragment}${source.slice(first)}`;
  }

  function typeErrors(file: string): string[] {
    // The module needs only the language's own library.
    const options = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, lib: ['lib.es2022.d.ts'], types: [], skipLibCheck: true };
    const program = ts.createProgram([file], options);
    // Nested diagnostic messages are flattened to plain strings, so a failed comparison with the
    // empty list shows what the compiler said.
    return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }

  // Takes a draft through export, paste, type check and execution, and returns the module's
  // exports. The name becomes the file name, so using it twice overwrites the earlier file.
  function load(draft: LayoutDraft, name: string): typeof shipped {
    const file = path.join(dir, `${name}.ts`);
    fs.writeFileSync(file, pasted(exportLayoutDraftSnippet(draft)));
    // This has to be a separate step, because transpileModule strips types without checking them.
    expect(typeErrors(file)).toEqual([]);
    // Loaded as the bundler would load it: types stripped, then run.
    const js = ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } });
    // The CommonJS output writes its exports onto this object. No require is passed in, so a
    // module with a runtime import would throw here.
    const exports: Record<string, unknown> = {};
    new Function('exports', js.outputText)(exports);
    return exports as unknown as typeof shipped;
  }

  // Gathers the results of both game checks, where exportCheckedLayoutDraft stops at the first
  // throw. An empty list means the layout passes.
  function gameProblems(m: typeof shipped): (string | null)[] {
    // Reads the combined record and not the separate constants, so the checks see what the module
    // builds from the pasted values.
    const layout: FinalLayoutRecord = m.FINAL_LAYOUT;
    return [
      ...collectLayoutProblems(layout),
      findMapTruthProblem({
        slotCoords: layout.towerCells.map((t) => [t.col, t.row] as const),
        towerIds: layout.towerCells.map((t) => t.id),
        pathCells: layout.pathCells,
        pathStart: layout.pathStart,
        pathEnd: layout.pathEnd,
        airRoute: layout.airRoute,
      }),
    ].filter((p) => p !== null);
  }

  // Type-checking builds a whole compiler program, hence the 30-second limit on this case and the
  // next.
  it('the final layout comes back unchanged but for the air route, half a cell up and left of the path ends', () => {
    const m = load(finalDraft(), 'final');
    expect(gameProblems(m)).toEqual([]);
    expect(m.FINAL_PATH_CELLS).toEqual(shipped.FINAL_PATH_CELLS);
    expect(m.FINAL_TOWER_CELLS).toEqual(shipped.FINAL_TOWER_CELLS);
    expect(m.FINAL_PATH_START).toEqual([6, 5]);
    expect(m.FINAL_PATH_END).toEqual([34, 33]);
    expect(m.FINAL_AIR_ROUTE).toEqual({ startColRow: [5.5, 4.5], endColRow: [33.5, 32.5] });
    // toEqual does not look at freezing, so it is checked separately.
    expect(Object.isFrozen(m.FINAL_PATH_CELLS) && Object.isFrozen(m.FINAL_TOWER_CELLS)).toBe(true);
  }, 30000);

  it('a drawn layout passes the game checks and comes back as drawn', () => {
    // A short path along the top row and 18 slots in two rows below it.
    const pathCells: DraftCell[] = Array.from({ length: 10 }, (_, i) => [i, 0]);
    // Columns run 0, 5, … 40 and wrap after nine slots: index 10 gives [5, 8], which becomes T11.
    // Footprints four cells wide leave one column free between neighbours, and rows 2 and 8 keep
    // them off the path in row 0.
    const towers: DraftCell[] = Array.from({ length: 18 }, (_, i) => [(i % 9) * 5, i < 9 ? 2 : 8]);
    const draft: LayoutDraft = { pathCells, towerCellsInOrder: towers, startCell: [0, 0], endCell: [9, 0] };
    // Checks the draft's own record first, so a failure here points to the drawn layout and one
    // further down to the fragment's text.
    expect(exportCheckedLayoutDraft(draft).loadError).toBeNull();
    const m = load(draft, 'drawn');
    expect(gameProblems(m)).toEqual([]);
    expect(m.FINAL_PATH_CELLS).toEqual(pathCells);
    expect(m.FINAL_TOWER_CELLS.map((t) => [t.id, t.col, t.row])).toEqual(towers.map(([c, r], i) => [`T${i + 1}`, c, r]));
    // The path ends at [9, 0], so the route ends at [8.5, -0.5]; the game checks above accept the
    // negative values.
    expect(m.FINAL_AIR_ROUTE).toEqual({ startColRow: [-0.5, -0.5], endColRow: [8.5, -0.5] });
  }, 30000);
});
