// `npm run verify:battle-layout`: runs the checks the game runs when the board layout loads, once
// a layout fragment from the layout editor has been merged into the board layout module.
import { FINAL_LAYOUT, FINAL_PATH_CELLS, FINAL_TOWER_CELLS } from '../src/content/battleLayoutFinal';
import { collectLayoutProblems } from '../src/content/battleLayoutPreviewData';
import { findMapTruthProblem, LEGACY_MAP_TRUTH } from '../src/content/battleMapTruthAdapter';

// Importing the two modules above already throws on a broken layout; this lists the result.
const problems = [...collectLayoutProblems(FINAL_LAYOUT), findMapTruthProblem(LEGACY_MAP_TRUTH)].filter(Boolean);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`battle layout ok: ${FINAL_PATH_CELLS.length} path cells, ${FINAL_TOWER_CELLS.length} slots`);
