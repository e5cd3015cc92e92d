/*
 * Tests the repository's dependency rules by running dependency-cruiser over tiny source trees
 * written to a scratch folder. Each table row names an importing file, an imported file and a form
 * of import; brokenRules writes both files and returns the names of the rules they break. The
 * rules come from the real config, so these cases follow any change to it or to the README table
 * behind the layers. The last test compares that table with the folders that exist under src/.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { cruise, type ICruiseOptions, type IViolation } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The config and the layer reader are CommonJS files, so they are loaded through a require made
 * for this module.
 */
const require = createRequire(import.meta.url);
const root = join(__dirname, '..');
/**
 * Just the forbidden rules are used; the cruise options are set in brokenRulesIn.
 */
const config = require('../.dependency-cruiser.cjs') as { forbidden: NonNullable<ICruiseOptions['ruleSet']>['forbidden'] };
const { readLayers } = require('./layerOrder.cjs') as { readLayers: (markdown: string) => { rank: number; folders: string[] }[] };

const scratch = mkdtempSync(join(tmpdir(), 'layer-order-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Gives every case a directory of its own, so files left by one case cannot add violations to
 * another.
 */
let caseNo = 0;

/** Writes `from` importing `to` (both paths from the repository root) and returns the broken rules. */
async function brokenRules(from: string, to: string, importText: (importPath: string) => string): Promise<string[]> {
  const dir = join(scratch, String(caseNo++));
  // From src/shell/a.ts to src/account/b.ts this gives '../account/b'. The extension is dropped,
  // as in ordinary TypeScript imports.
  let importPath = relative(dirname(join(dir, from)), join(dir, to)).replace(/\.tsx?$/, '');
  // A target below the importing file's folder comes out as 'layout/b', which would be read as a
  // package name without the leading './'.
  if (!importPath.startsWith('.')) importPath = `./${importPath}`;
  for (const [file, text] of [
    [from, `${importText(importPath)}\nexport const a = 1;\n`],
    [to, 'export const b = 1;\nexport type B = number;\n'],
  ]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // The imported file has to exist as well, otherwise the import would not resolve to a path
    // that the rules can match.
    writeFileSync(join(dir, file), text);
  }
  return brokenRulesIn(dir);
}

async function brokenRulesIn(dir: string): Promise<string[]> {
  // baseDir makes module paths start at the scratch tree, so 'src/shell/a.ts' matches patterns
  // anchored with ^. tsPreCompilationDeps keeps type-only imports in view, which vanish once
  // TypeScript is compiled.
  const result = await cruise(['.'], { baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden }, tsPreCompilationDeps: true });
  // The output is either text or a result object; this narrows the type and fails loudly on text.
  if (typeof result.output === 'string') throw new Error(result.output);
  // One name per violation, so a rule broken twice appears twice.
  return result.output.summary.violations.map((violation: IViolation) => violation.rule.name);
}

/**
 * Three ways to depend on a module: by value, by type alone and by dynamic import. The rules must
 * treat them alike.
 */
const plain = (importPath: string) => `import { b } from '${importPath}';\nvoid b;`;
const typeOnly = (importPath: string) => `import type { B } from '${importPath}';\nexport type A = B;`;
const loaded = (importPath: string) => `void import('${importPath}');`;

describe('layer order', () => {
  it.each([
    ['the shell takes account code', 'src/shell/a.ts', 'src/account/b.ts', plain, 'layer:src/shell'],
    ['the controller takes a HUD type', 'src/battle/controller/a.ts', 'src/battle/hud/b.ts', typeOnly, 'layer:src/battle/controller'],
    ['the shell loads an app module', 'src/shell/a.ts', 'src/app/b.ts', loaded, 'layer:src/shell'],
    ['the HUD takes the battle screen', 'src/battle/hud/a.tsx', 'src/battle/screen/b.tsx', plain, 'layer:src/battle/hud'],
    ['the renderer takes the controller', 'src/battle/render/a.ts', 'src/battle/controller/b.ts', typeOnly, 'layer:src/battle/render'],
    ['the model takes the session', 'src/battle/model/a.ts', 'src/battle/session/b.ts', typeOnly, 'layer:src/battle/model'],
    ['account code takes the room protocol', 'src/account/a.ts', 'src/battle/session/protocol/b.ts', plain, 'layer:src/account'],
    ['a page takes a developer tool beside it', 'src/pages/a.tsx', 'src/devtools/b.tsx', plain, 'layer:src/pages'],
    ['a test of the session takes the controller', 'src/battle/session/a.test.ts', 'src/battle/controller/b.ts', plain, 'layer:src/battle/session'],
    ['a folder no layer names', 'src/widgets/a.ts', 'src/content/b.ts', plain, 'unplaced-folder'],
    ['the server takes the shell', 'server/a.ts', 'src/shell/b.ts', plain, 'server-reads-content-and-protocol'],
    ['the server takes the room client', 'server/a.ts', 'src/battle/session/b.ts', plain, 'server-reads-content-and-protocol'],
    ['client code takes the server', 'src/account/a.ts', 'server/b.ts', plain, 'client-reads-no-tooling'],
    ['client code takes a benchmark', 'src/shell/a.ts', 'bench/b.ts', typeOnly, 'client-reads-no-tooling'],
  ])('flags %s', async (_case, from, to, importText, rule) => {
    // The whole list is compared, so a case must break its one rule once and no other rule with
    // it.
    expect(await brokenRules(from, to, importText)).toEqual([rule]);
  });

  // Downward imports, imports within a folder and the exceptions: fakes under testing/ may reach
  // up, client tests may start the server, and scripts may use client code.
  it.each([
    ['the app takes the battle screen', 'src/app/a.tsx', 'src/battle/screen/b.tsx', loaded],
    ['the HUD takes a page', 'src/battle/hud/a.tsx', 'src/pages/b.tsx', plain],
    ['the renderer takes the session', 'src/battle/render/a.ts', 'src/battle/session/b.ts', plain],
    ['the model takes content', 'src/battle/model/a.ts', 'src/content/b.ts', typeOnly],
    ['a module takes its own folder', 'src/battle/screen/a.tsx', 'src/battle/screen/layout/b.tsx', plain],
    ['a fake of the session borrows from the controller', 'src/battle/session/testing/a.ts', 'src/battle/controller/b.ts', plain],
    ['the server takes the room protocol', 'server/a.ts', 'src/battle/session/protocol/b.ts', plain],
    ['the server takes content', 'server/a.ts', 'src/content/b.ts', plain],
    ['a client test starts the server', 'src/account/a.test.ts', 'server/b.ts', plain],
    ['a script takes the shell', 'scripts/a.ts', 'src/shell/b.ts', plain],
  ])('lets %s', async (_case, from, to, importText) => {
    expect(await brokenRules(from, to, importText)).toEqual([]);
  });

  it('flags an import circle, type imports included', async () => {
    const dir = join(scratch, 'circle');
    mkdirSync(join(dir, 'src/shell'), { recursive: true });
    writeFileSync(join(dir, 'src/shell/a.ts'), "import { b } from './b';\nexport const a = b;\n");
    writeFileSync(join(dir, 'src/shell/b.ts'), "import type { A } from './a';\nexport const b = 1;\nexport type B = A;\n");
    // The circle closes through b's type import. It can be reported from more than one of its
    // modules, so the names are compared as a set.
    expect(new Set(await brokenRulesIn(dir))).toEqual(new Set(['no-circular']));
  });

  // Without a row in the table a folder would get no layer rule of its own, so a new folder must
  // be added there.
  it('places every folder of src/ on a layer of the README', () => {
    const placed = new Set(readLayers(readFileSync(join(root, 'README.md'), 'utf8')).flatMap((layer) => layer.folders));
    // src/battle/ is replaced by its direct subfolders, because the layers are assigned to those;
    // other folders count as a whole.
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .flatMap((entry) =>
        entry.name === 'battle'
          ? readdirSync(join(root, 'src/battle'), { withFileTypes: true }).filter((sub) => sub.isDirectory()).map((sub) => `src/battle/${sub.name}`)
          : [`src/${entry.name}`],
      );
    // Checks one direction: a folder missing from the table is listed here, but a table entry
    // without a folder is not noticed.
    expect(folders.filter((folder) => !placed.has(folder))).toEqual([]);
  });
});
