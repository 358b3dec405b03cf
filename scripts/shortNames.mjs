// The bundler minifies each module on its own, so every module's local names are chosen
// apart from the others' and its wrapper keeps the runtime's own parameter names. Naming
// the locals once more across a whole bundle picks the same short names for the most used
// ones everywhere, which compresses better: about 3 % fewer bytes as served. Only local
// names change; nothing is folded or dropped, so the code does what it did.
import fs from 'node:fs';
import path from 'node:path';

const BUNDLE_DIR = path.join('_expo', 'static', 'js');
// The export's own closing lines (the map's address, the debug id) are kept as they are.
const TRAILER = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\s*$/;

function bundles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((rel) => rel.endsWith('.js'))
    .map((rel) => path.join(dir, rel));
}

/** Renames the local names of every script bundle of the export in outDir, with the maps beside them when there are any. */
export async function shortenNames(outDir) {
  const { minify } = await import('terser');
  for (const file of bundles(path.join(outDir, BUNDLE_DIR))) {
    const text = fs.readFileSync(file, 'utf8');
    const trailer = TRAILER.exec(text)?.[0] ?? '';
    const code = text.slice(0, text.length - trailer.length);
    const mapFile = `${file}.map`;
    const hasMap = fs.existsSync(mapFile);
    const result = await minify(code, {
      compress: false,
      mangle: true,
      // The runtime and the bundles loaded on demand meet through globals, which keep their names.
      toplevel: false,
      format: { ascii_only: true, comments: false },
      sourceMap: hasMap ? { content: fs.readFileSync(mapFile, 'utf8'), includeSources: true } : false,
    });
    fs.writeFileSync(file, result.code + trailer);
    if (hasMap) fs.writeFileSync(mapFile, typeof result.map === 'string' ? result.map : JSON.stringify(result.map));
  }
}
