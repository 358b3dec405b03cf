// npm test: every check CI runs, in one place, ending with one "N passed, N failed" line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureDependencies, ensurePostgres, exportWeb, root, run, startPostgres } from './lib.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const out = path.join(root, 'e2e', '.output');
const tally = { passed: 0, failed: 0, skipped: 0 };
const rows = [];

function record(step, passed, failed, skipped = 0) {
  tally.passed += passed;
  tally.failed += failed;
  tally.skipped += skipped;
  rows.push(`${step}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// A whole-tree check counts as one test: it passes or fails as a unit.
async function check(step, ...commands) {
  console.log(`\n== ${step}`);
  let passed = true;
  for (const [cmd, args] of commands) if ((await run(cmd, args)) !== 0) passed = false;
  record(step, passed ? 1 : 0, passed ? 0 : 1);
}

function listFiles(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f))
    .sort();
}

if (!(await ensureDependencies())) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}
const chromium = await ensureChromium();
fs.mkdirSync(out, { recursive: true });

// The app must not lean on Node's types, nor the server on the browser's; the
// root config covers the tests, browser tests and benchmarks that use both.
const typeConfigs = ['tsconfig.app.json', 'tsconfig.server.json', 'tsconfig.json'];
await check('typecheck', ...typeConfigs.map((p) => [bin('tsc'), ['-p', p, '--noEmit']]));
await check('lint', [bin('eslint'), ['.', '--max-warnings', '0']]);
await check('format', [bin('prettier'), ['--check', '.', '--log-level', 'warn']]);

console.log('\n== unit and component tests');
const jestReport = path.join(out, 'jest.json');
fs.rmSync(jestReport, { force: true });
const jestCode = await run(bin('jest'), ['--ci', '--json', '--outputFile', jestReport]);
const jest = readJson(jestReport);
if (jest) {
  // A suite that fails to load has no test results but is still a failure.
  const brokenSuites = jest.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  record('jest', jest.numPassedTests, jest.numFailedTests + brokenSuites, jest.numPendingTests + jest.numTodoTests);
} else record('jest', 0, 1);
if (jest && jestCode !== 0 && jest.numFailedTests === 0 && jest.numFailedTestSuites === 0) record('jest run', 0, 1);

async function nodeTests(step, tapName, files, env = {}) {
  if (!files.length) return;
  const tap = path.join(out, tapName);
  const code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { env: { ...process.env, ...env } },
  );
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  const failed = count('fail') + count('cancelled');
  record(step, count('pass'), failed || (code !== 0 ? 1 : 0), count('skipped') + count('todo'));
}

// The build's own steps, such as the pass over the exported bundles.
console.log('\n== build script tests');
await nodeTests('build scripts', 'scripts.tap', listFiles(path.join(root, 'scripts'), /\.test\.mjs$/));

// The whole server suite runs twice: on SQLite in each test's data folder, then on a
// PostgreSQL cluster of its own, where the tests of several API processes run too.
const serverFiles = listFiles(path.join(root, 'server'), /\.test\.ts$/);
console.log('\n== server tests on SQLite');
await nodeTests('server (SQLite)', 'server.tap', serverFiles);

console.log('\n== server tests on PostgreSQL');
const postgresBin = await ensurePostgres();
let cluster = null;
if (postgresBin) {
  try {
    cluster = await startPostgres(postgresBin);
  } catch (e) {
    console.error(e.message);
  }
}
if (!cluster) record('server (PostgreSQL)', 0, 1);
else {
  try {
    await nodeTests('server (PostgreSQL)', 'server-postgres.tap', serverFiles, {
      VELMORA_TEST_DATABASE_URL: cluster.url,
    });
  } finally {
    await cluster.stop();
  }
}

// Bundling for Android catches a native-only import, or a web file without its
// native twin, that the web build never sees.
console.log('\n== android export');
const androidOut = path.join(out, 'android');
const androidCode = await run(bin('expo'), ['export', '--platform', 'android', '--output-dir', androidOut, '--clear'], {
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
record('android export', androidCode === 0 ? 1 : 0, androidCode === 0 ? 0 : 1);

// The native project is made from the app config; its manifest shows what a release asks for.
await check('android prebuild', [process.execPath, [path.join(root, 'scripts', 'checkPrebuild.mjs')]]);

console.log('\n== web export');
const dist = path.join(out, 'dist');
const exported = await exportWeb(dist, { EXPO_PUBLIC_DEV_GALLERY: 'true' });
record('web export', exported ? 1 : 0, exported ? 0 : 1);
// The browser tests also check what a store build leaves out.
const releaseDist = path.join(out, 'release');
const releaseExported = await exportWeb(releaseDist, { EXPO_PUBLIC_DEV_GALLERY: '' });
record('release web export', releaseExported ? 1 : 0, releaseExported ? 0 : 1);

console.log('\n== browser tests');
if (!chromium) record('browser', 0, 1);
else if (!exported || !releaseExported) record('browser', 0, 1);
else {
  const report = path.join(out, 'playwright.json');
  fs.rmSync(report, { force: true });
  await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      VELMORA_E2E_DIST: dist,
      VELMORA_E2E_RELEASE_DIST: releaseDist,
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
      TMPDIR: process.env.TMPDIR ?? os.tmpdir(),
    },
  });
  const pw = readJson(report);
  if (pw?.stats) {
    const errors = pw.errors?.length ?? 0;
    record('browser', pw.stats.expected + pw.stats.flaky, pw.stats.unexpected + errors, pw.stats.skipped);
  } else record('browser', 0, 1);
}

console.log('\n== summary');
for (const row of rows) console.log(row);
console.log(`${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ''}`);
process.exit(tally.failed === 0 ? 0 : 1);
