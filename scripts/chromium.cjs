// Where the browser tests, the benchmarks and npm test find Chromium: Playwright
// cannot download a browser of its own here, so it drives the system's.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

/** CHROMIUM_PATH when set (null if nothing is there), else chromium on PATH, else null. */
function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const file = found.status === 0 ? found.stdout.trim() : '';
    if (file && fs.existsSync(file)) return file;
  }
  return null;
}

module.exports = { findChromium };
