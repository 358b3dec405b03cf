// npm start: dependencies, a fresh enough web build, then the local server.
import path from 'node:path';

import { ensureDependencies, exportWeb, root, run } from './lib.mjs';

if (!(await ensureDependencies())) process.exit(1);
const webDir = path.resolve(root, process.env.VELMORA_WEB_DIR ?? 'dist');
if (!(await exportWeb(webDir))) {
  console.error('The web export failed; see the output above.');
  process.exit(1);
}
const code = await run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  // A development run signs in through the e-mail stand-ins unless told otherwise.
  env: { VELMORA_DEV_SIGN_IN: '1', ...process.env, VELMORA_WEB_DIR: webDir },
});
process.exit(code);
