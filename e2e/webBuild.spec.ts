import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return scripts(full);
    return e.name.endsWith('.js') ? [full] : [];
  });
}

// Reanimated and its worklets were half of the web bundle, and nothing on the
// web needs them; native-only gesture code keeps them behind `.web` twins.
test('the web build carries no reanimated', () => {
  const dist = process.env.VELMORA_E2E_DIST;
  expect(dist, 'VELMORA_E2E_DIST names the exported app').toBeTruthy();
  const found = scripts(dist!).filter((file) => /\[Reanimated\]|\[Worklets\]/.test(fs.readFileSync(file, 'utf8')));
  expect(found.map((f) => path.relative(dist!, f))).toEqual([]);
});
