// The layer order of src/, read from the README's layout table (its "layer" column) so that the
// table and the import check cannot drift apart. A folder imports its own modules and those of
// lower layers only; folders that share a layer import nothing of each other.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `[{ rank, folders }]` from the README rows whose first cell is a number, lowest first. */
function readLayers(markdown) {
  const layers = [];
  for (const line of markdown.split('\n')) {
    const row = /^\|\s*(\d+)\s*\|([^|]*)\|/.exec(line);
    if (!row) continue;
    const folders = [...row[2].matchAll(/`(src\/[^`]+?)\/?`/g)].map((m) => m[1]);
    if (folders.length === 0) throw new Error(`README layout table: layer ${row[1]} names no src/ folder`);
    layers.push({ rank: Number(row[1]), folders });
  }
  if (layers.length === 0) throw new Error('README layout table: no numbered layer rows found');
  return layers.sort((a, b) => a.rank - b.rank);
}

const folderPattern = (folders) => `^(?:${folders.map(escapeRegExp).join('|')})/`;

/** One rule per folder: nothing of a higher layer, nor of another folder on its own layer. */
function layerRules(layers) {
  const rules = [];
  for (const layer of layers) {
    for (const folder of layer.folders) {
      const notBelow = layers
        .filter((other) => other.rank >= layer.rank)
        .flatMap((other) => other.folders)
        .filter((other) => other !== folder);
      if (notBelow.length === 0) continue;
      rules.push({
        name: `layer:${folder}`,
        comment: `${folder}/ (layer ${layer.rank}) imports only lower layers of the README's layout table`,
        severity: 'error',
        // testing/ holds fakes that stand in for a higher layer and may borrow its pure helpers.
        from: { path: folderPattern([folder]), pathNot: '(?:^|/)testing/' },
        to: { path: folderPattern(notBelow) },
      });
    }
  }
  return rules;
}

module.exports = { folderPattern, layerRules, readLayers };
