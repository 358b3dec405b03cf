import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A copy of the sample content that a test may change; returns the folder. */
export function copyContentDir(repoRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-podcast-'));
  fs.cpSync(path.join(repoRoot, 'content'), dir, { recursive: true });
  return dir;
}
