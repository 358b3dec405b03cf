import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, startServer } from './server';

/**
 * One server for the whole run, on free ports with a fresh data folder, serving
 * the freshly exported web app. `npm test` exports first and passes the folder
 * in VELMORA_E2E_DIST; run on its own, this exports here.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let dist = process.env.VELMORA_E2E_DIST;
  if (!dist) {
    dist = path.join(__dirname, '..', '.output', 'dist');
    execFileSync(process.execPath, ['-e', exportScript(dist, GALLERY_SETTINGS)], { cwd: repoRoot, stdio: 'inherit' });
    process.env.VELMORA_E2E_DIST = dist;
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`No exported web app in ${dist}`);
  if (!process.env.VELMORA_E2E_RELEASE_DIST) {
    const release = path.join(__dirname, '..', '.output', 'release');
    execFileSync(process.execPath, ['-e', exportScript(release, RELEASE_SETTINGS)], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    process.env.VELMORA_E2E_RELEASE_DIST = release;
  }
  const server = await startServer({ webDir: dist });
  process.env.VELMORA_E2E_WEB_URL = server.webUrl;
  process.env.VELMORA_E2E_API_URL = server.apiUrl;
  return () => server.stop();
}

const GALLERY_SETTINGS = { EXPO_PUBLIC_DEV_GALLERY: 'true' };
/** What a store build is given: no gallery, whatever the shell running the tests has set. */
const RELEASE_SETTINGS = { EXPO_PUBLIC_DEV_GALLERY: '' };

function exportScript(dist: string, settings: Record<string, string>): string {
  return `import('./scripts/lib.mjs').then(async (m) => {
    if (!(await m.exportWeb(${JSON.stringify(dist)}, ${JSON.stringify(settings)}))) process.exit(1);
  })`;
}
