// The validator for the web build, cut down to the functions the app imports. The
// bundler's tree shaking leaves the package whole (over 80 KB at start, against under
// 10 KB for what is used), so the used names are read from the app's imports and only
// they are built into one module. A namespace import anywhere needs every export, and
// then the whole package is built.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'valibot';

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx|js|jsx)$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The values the app imports from the validator, or null where it needs all of them. */
function importedNames(srcDir) {
  const names = new Set();
  const from = new RegExp(`import\\s+([^;]*?)\\s+from\\s+['"]${PACKAGE}['"]`, 'g');
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const found of text.matchAll(from)) {
      const clause = found[1].trim();
      if (clause.startsWith('type ')) continue;
      const named = /^\{([^}]*)\}$/.exec(clause);
      if (!named) return null;
      for (const spec of named[1].split(',')) {
        const item = spec.trim();
        if (!item || item.startsWith('type ')) continue;
        names.add(item.split(/\s+as\s+/)[0].trim());
      }
    }
    if (new RegExp(`(?:require|import)\\(\\s*['"]${PACKAGE}['"]`).test(text)) return null;
  }
  return [...names].sort();
}

/** Builds the module into `outDir` and gives its path. */
function buildShakenValidator(root, outDir) {
  const esbuild = require('esbuild');
  const names = importedNames(path.join(root, 'src'));
  const entry = names ? `export { ${names.join(', ')} } from '${PACKAGE}';\n` : `export * from '${PACKAGE}';\n`;
  const result = esbuild.buildSync({
    stdin: { contents: entry, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `${PACKAGE}.mjs`);
  const text = result.outputFiles[0].text;
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

module.exports = { buildShakenValidator, importedNames };
