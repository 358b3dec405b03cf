import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { minify } from 'terser';

import { shortenNames } from './shortNames.mjs';

const ORIGINAL = `const greeting = 'velmora-marker';
function describeReader(reader) {
  const parts = [greeting, reader.name];
  if (reader.chapters > 1) parts.push(String(reader.chapters));
  return parts.join(':');
}
m.exports = { first: describeReader({ name: 'Iris', chapters: 3 }), second: describeReader({ name: 'Tom', chapters: 1 }) };
`;
const TRAILER = '\n//# sourceMappingURL=/_expo/static/js/web/index.js.map\n//# debugId=0a1b2c3d';

// A bundle laid out as the bundler writes one: a module per wrapper, each minified on its
// own with the runtime's parameter names kept, and a map back to the module's source.
async function exportFixture(withMap) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-names-'));
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(web, { recursive: true });
  // Reserving the wrapper's parameter names keeps a local from shadowing m, through which the
  // module exports.
  const module = await minify(
    { 'src/reader.js': ORIGINAL },
    {
      mangle: { reserved: ['g', 'r', 'i', 'a', 'm', 'e', 'd'] },
      sourceMap: withMap ? { includeSources: true } : false,
    },
  );
  fs.writeFileSync(
    path.join(web, 'index.js'),
    `__d(function(g,r,i,a,m,e,d){\n${module.code}\n},0,[]);\n__r(0);${TRAILER}`,
  );
  if (withMap) {
    const map = JSON.parse(module.map);
    // Each semicolon closes one generated line, so one in front accounts for the wrapper's opening
    // line.
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(path.join(web, 'index.js.map'), JSON.stringify(map));
  }
  return { dir, web };
}

function run(code) {
  const factories = [];
  const context = {
    __d: (factory, id) => (factories[id] = factory),
    __r: (id) => {
      const m = { exports: {} };
      factories[id](context, null, null, null, m, m.exports, []);
      context.result = m.exports;
    },
  };
  vm.runInNewContext(code, context);
  // Objects made in the other context have different prototypes, which strict deepEqual rejects;
  // the JSON round trip rebuilds them here.
  return JSON.parse(JSON.stringify(context.result));
}

test('renamed bundles do what they did, keep their closing lines, and their maps still lead to the source', async () => {
  for (const withMap of [true, false]) {
    const { dir, web } = await exportFixture(withMap);
    const file = path.join(web, 'index.js');
    const before = fs.readFileSync(file, 'utf8');
    await shortenNames(dir);
    const after = fs.readFileSync(file, 'utf8');

    assert.notEqual(after, before);
    assert.deepEqual(run(after), run(before));
    assert.deepEqual(run(after), { first: 'velmora-marker:Iris:3', second: 'velmora-marker:Tom' });
    assert.ok(after.endsWith(TRAILER), 'the map address and debug id stay last');
    assert.equal(fs.existsSync(`${file}.map`), withMap);
    if (!withMap) continue;

    const map = new TraceMap(fs.readFileSync(`${file}.map`, 'utf8'));
    assert.deepEqual(map.sources, ['src/reader.js']);
    assert.equal(map.sourcesContent?.[0], ORIGINAL);
    const lines = after.split('\n');
    const line = lines.findIndex((l) => l.includes('"Tom"'));
    // The lookup counts lines from 1 but columns from 0, so only the line index is raised.
    const found = originalPositionFor(map, { line: line + 1, column: lines[line].indexOf('"Tom"') });
    assert.equal(found.source, 'src/reader.js');
    assert.equal(found.line, 7, 'the string is on the source line that has it');
  }
});
