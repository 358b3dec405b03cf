// How soon a reader sees a story, measured in Chromium against the local server
// and the exported web app: from navigation to the home list, from the tap on a
// story to its first message, and from navigation to that first message, each
// with a fresh browser profile (cold) and the app's real reading pace. Also the
// size of the web build's JavaScript, raw and gzipped.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { startServer } from '../e2e/harness/server';
import { webBuildFolder } from './testing/webBuild';

const RUNS = 5;
const STORY_TITLE = 'The Night Ferry';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

export async function run(): Promise<void> {
  const dist = await webBuildFolder();
  let raw = 0;
  let gzipped = 0;
  for (const file of jsFiles(dist)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log('web build JavaScript');
  console.log(`  raw ${(raw / 1024).toFixed(0)} KiB, gzipped ${(gzipped / 1024).toFixed(0)} KiB`);

  const server = await startServer({ webDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const toHome: number[] = [];
  const tapToMessage: number[] = [];
  const toMessage: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(server.webUrl);
      const card = page.getByText(STORY_TITLE, { exact: true }).first();
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      const homeAt = performance.now();
      await card.click();
      const tappedAt = performance.now();
      await page.getByTestId('bubble-text').first().waitFor({ state: 'visible', timeout: 30_000 });
      const messageAt = performance.now();
      toHome.push(homeAt - started);
      tapToMessage.push(messageAt - tappedAt);
      toMessage.push(messageAt - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`first story message, new reader, cold browser profile (median of ${RUNS})`);
  console.log(`  navigation to home list drawn     ${median(toHome).toFixed(0)} ms`);
  console.log(`  story tap to first message drawn  ${median(tapToMessage).toFixed(0)} ms`);
  console.log(`  navigation to first message drawn ${median(toMessage).toFixed(0)} ms`);
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
