// Writes stand-in art and sound at every path the client loads, only where a file is missing or stale.
// The table and the encoders are TypeScript (they read the client's own asset tables), loaded through tsx.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { generateStandInAssets } = await tsImport('./standIn/generate.ts', import.meta.url);
await generateStandInAssets({ root, log: (line) => console.log(line) });
// Battle sprite sheets, effect textures and the preload manifest, which lists the files above too.
const { generateBattleAssets } = await tsImport('./battleAssets.ts', import.meta.url);
await generateBattleAssets({ root, log: (line) => console.log(line) });
