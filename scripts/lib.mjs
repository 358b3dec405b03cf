// Shared steps of `npm start` and `npm test`. Plain Node so they run before any
// dependency is installed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import chromium from './chromium.cjs';
import { shortenNames } from './shortNames.mjs';
import { finishWebApp } from './webApp.mjs';

/**
 * The CommonJS file's `module.exports` arrives as the default import, so the function is taken
 * from that object and exported again further down.
 */
const { findChromium } = chromium;

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with an exit code and never rejects, so callers only compare the result with 0. A child
 * ended by a signal has a null code and counts as 1, as does a command that can't be started.
 * `opts` is spread last and can replace `cwd` and `stdio`; an `env` in it replaces the whole
 * environment, so callers spread `process.env` into theirs.
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`Could not start ${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    // A missing path counts as 0, which can't win the `Math.max` of the callers, so an absent
    // optional input doesn't force a build.
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time catches a deleted or renamed file, which leaves no entry
  // with a newer time behind.
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    // Tests never reach the bundle, so editing one does not make the build stale.
    if (/\.test\.tsx?$/.test(entry) || entry === 'testing') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Installs npm dependencies when node_modules is missing or older than the lockfile. */
export async function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (!stale) return true;
  console.log('Installing npm dependencies…');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed; see the output above.');
    return false;
  }
  return true;
}

export { findChromium };
export { ensurePostgres, findPostgres, startPostgres } from './postgres.mjs';

export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // With the setting present, `findChromium` looks nowhere else, so installing a package would not
  // help and the run stops here.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
    return null;
  }
  // Where `getuid` doesn't exist, as on Windows, the result is undefined and this branch is taken
  // too.
  if (process.getuid?.() !== 0) {
    console.error(
      'No Chromium found for the browser tests. Install Debian\'s "chromium" package (sudo apt-get install chromium), ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
    );
    return null;
  }
  console.log("Installing Debian's chromium for the browser tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) return null;
  if ((await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env })) !== 0) return null;
  return findChromium();
}

function envFiles() {
  return Object.fromEntries(
    fs
      .readdirSync(root)
      .filter((name) => name.startsWith('.env') && fs.statSync(path.join(root, name)).isFile())
      .sort()
      .map((name) => [name, fs.readFileSync(path.join(root, name), 'utf8')]),
  );
}

const BUILD_INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'assets',
  'web',
  'scripts/webApp.mjs',
  'scripts/shortNames.mjs',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

/**
 * Exports the web app into outDir unless it is newer than every build input (and was built with the same settings).
 * `sourceMaps` writes a map beside each bundle, for telling which package its bytes come from.
 */
export async function exportWeb(outDir, extraEnv = {}, { force = false, sourceMaps = false } = {}) {
  const stamp = path.join(outDir, '.velmora-build.json');
  // Expo reads EXPO_PUBLIC_* values from .env* files too, so their text is part of
  // the settings a build was made with: a changed or removed file makes it stale.
  const settings = JSON.stringify({
    env: Object.fromEntries(
      Object.entries({ ...process.env, ...extraEnv })
        .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
        .sort(),
    ),
    files: envFiles(),
    ...(sourceMaps ? { sourceMaps } : {}),
  });
  if (!force && fs.existsSync(stamp)) {
    const built = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    const newest = Math.max(...BUILD_INPUTS.map((p) => newestMtime(path.join(root, p))));
    if (built.settings === settings && built.at >= newest) {
      console.log(`Web build in ${path.relative(root, outDir) || outDir} is up to date.`);
      return true;
    }
  }
  console.log('Exporting the web app…');
  const started = Date.now();
  const code = await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear', ...(sourceMaps ? ['--source-maps'] : [])],
    { env: { ...process.env, ...extraEnv, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (code !== 0) return false;
  try {
    await shortenNames(outDir);
  } catch (e) {
    console.error(`Renaming the bundles' local names failed: ${e.message}`);
    return false;
  }
  try {
    await finishWebApp(outDir);
  } catch (e) {
    console.error(`Making the web app installable failed: ${e.message}`);
    return false;
  }
  // Last, so the service worker and the manifest get their compressed copies too.
  precompress(outDir);
  fs.writeFileSync(stamp, JSON.stringify({ at: started, settings }));
  return true;
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt|xml|webmanifest|ttf)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file of the export, made once here at
 * the strongest settings, so the server sends the smaller one to a browser that takes it
 * without compressing on every request. A copy that would not be smaller is left out.
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < raw.length) fs.writeFileSync(file + '.br', br);
    if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz);
  }
}
