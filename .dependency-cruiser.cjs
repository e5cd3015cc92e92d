// Import rules over every folder, run by the lint step: the layer order of the README's layout
// table, the server's reach into the client tree, and no import circles.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { folderPattern, layerRules, readLayers } = require('./scripts/layerOrder.cjs');

/**
 * Resolved against __dirname, so the working directory of the lint run doesn't matter. The README
 * is live input here: editing its layout table changes both the layer rules and the folders that
 * count as placed.
 */
const layers = readLayers(readFileSync(join(__dirname, 'README.md'), 'utf8'));
const placed = folderPattern(layers.flatMap((layer) => layer.folders));
/**
 * Matches src/a/b.test.tsx by its ending and src/a/testing/kit.ts by a whole folder name at any
 * depth, but not src/a/mytesting/kit.ts.
 */
const TESTS = '\\.test\\.tsx?$|(?:^|/)testing/';

// The server's exception admits src/battle/session/protocol.ts and the files under protocol/, but
// not a sibling such as protocolExtra.ts. Circles made of type imports are caught only because
// tsPreCompilationDeps keeps imports that compiling would erase.
module.exports = {
  forbidden: [
    ...layerRules(layers),
    {
      name: 'unplaced-folder',
      comment: "every folder of src/ has a layer in the README's layout table",
      severity: 'error',
      from: { path: '^src/', pathNot: placed },
      to: {},
    },
    {
      name: 'server-reads-content-and-protocol',
      comment: 'the game server reads only src/content/ and the room protocol of the client tree',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(?:content/|battle/session/protocol(?:/|\\.ts$))' },
    },
    {
      name: 'client-reads-no-tooling',
      comment: 'the client ships without the server, scripts, benchmarks or browser tests (its tests may start a server)',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(?:server|scripts|bench|e2e)/' },
    },
    {
      name: 'no-circular',
      comment: 'no import circles, type imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(?:node_modules|dist|public|\\.generated)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
    reporterOptions: { text: { highlightFocused: true } },
  },
};
