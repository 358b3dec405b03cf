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
    execFileSync(process.execPath, ['-e', exportScript(dist)], { cwd: repoRoot, stdio: 'inherit' });
    process.env.VELMORA_E2E_DIST = dist;
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`No exported web app in ${dist}`);
  const server = await startServer({ webDir: dist });
  process.env.VELMORA_E2E_WEB_URL = server.webUrl;
  process.env.VELMORA_E2E_API_URL = server.apiUrl;
  return () => server.stop();
}

function exportScript(dist: string): string {
  return `import('./scripts/lib.mjs').then(async (m) => {
    if (!(await m.exportWeb(${JSON.stringify(dist)}, { EXPO_PUBLIC_DEV_GALLERY: 'true' }))) process.exit(1);
  })`;
}
