// How soon a reader sees the first message, measured in Chromium against the
// local server and the exported web app with the app's real reading pace, and
// split into its parts: the bundle's download and evaluation (up to the first
// API request), the API phase (until the last reply the page waited for), the
// drawing, and the deliberate delays (the wait before a story opens, the wait
// before the first message and the first bubble's typing). Two paths: a new reader from navigation to the
// intro's first message, and a returning reader from the tap on a story to its
// first message. Also the size of the web build's JavaScript, raw and gzipped.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { startServer } from '../e2e/harness/server';
import { reachStoryList } from './testing/home';
import { webBuildFolder } from './testing/webBuild';

const RUNS = 5;
const STORY_TITLE = 'The Night Ferry';
/** The stories page waits this long after a tap before it opens the story. */
const OPEN_STORY_DELAY_MS = 500;
/** The conversation waits this long before its first message. */
const FIRST_MESSAGE_DELAY_MS = 250;

interface Split {
  total: number;
  bundleLoad: number;
  bundleEval: number;
  api: number;
  render: number;
  deliberate: number;
}

declare global {
  interface Window {
    __firstSeen?: Record<string, number>;
  }
}

// Notes when each marked element is first in the page, without polling.
const RECORDER = `(() => {
  const seen = {};
  window.__firstSeen = seen;
  const marks = ['conversation-page', 'typing-dots', 'bubble-text'];
  const check = () => {
    for (const m of marks) if (!(m in seen) && document.querySelector('[data-testid="' + m + '"]')) seen[m] = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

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

interface Timeline {
  seen: Record<string, number>;
  bundleEnd: number;
  api: { start: number; end: number }[];
}

async function timeline(page: Page, apiUrl: string): Promise<Timeline> {
  return page.evaluate((api) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = entries.find((e) => /\/_expo\/static\/js\/.*\.js/.test(e.name));
    return {
      seen: window.__firstSeen ?? {},
      bundleEnd: bundle?.responseEnd ?? 0,
      // The stand-in analytics collector is not on the way to the message.
      api: entries
        .filter((e) => e.name.startsWith(api) && !e.name.includes('/collect/'))
        .map((e) => ({ start: e.startTime, end: e.responseEnd })),
    };
  }, apiUrl);
}

/**
 * Splits the time from `from` to the first message. The deliberate part is
 * the first bubble's typing and the given delay; the API phase runs from the
 * first request the path made to the last reply that came before the page.
 */
function split(t: Timeline, from: number, fixedDelay: number, withBundle: boolean): Split {
  const { seen } = t;
  const textAt = seen['bubble-text'];
  // Dots seen only after the first text belong to a later bubble.
  const dotsAt = Math.min(seen['typing-dots'] ?? textAt, textAt);
  const onPath = t.api.filter((r) => r.start >= from && r.end <= textAt);
  const apiStart = onPath.length ? Math.min(...onPath.map((r) => r.start)) : from;
  const apiEnd = onPath.length ? Math.max(...onPath.map((r) => r.end)) : from;
  const bundleLoad = withBundle ? t.bundleEnd - from : 0;
  const bundleEval = withBundle ? Math.max(0, apiStart - t.bundleEnd) : 0;
  const total = textAt - from;
  const typing = textAt - dotsAt;
  const deliberate = typing + fixedDelay + FIRST_MESSAGE_DELAY_MS;
  const api = apiEnd - apiStart;
  return { total, bundleLoad, bundleEval, api, render: total - bundleLoad - bundleEval - api - deliberate, deliberate };
}

async function newReader(browser: Browser, webUrl: string, apiUrl: string): Promise<{ intro: Split; story: Split }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    await page.goto(webUrl);
    await page.getByTestId('bubble-text').first().waitFor({ timeout: 30_000 });
    const intro = split(await timeline(page, apiUrl), 0, 0, true);

    const card = await reachStoryList(page, STORY_TITLE);
    // Only the story's own marks from here on.
    await page.evaluate(() => {
      window.__firstSeen = {};
      performance.clearResourceTimings();
    });
    await page.evaluate(`(() => { const s = window.__firstSeen; new MutationObserver(() => {
      for (const m of ['conversation-page', 'typing-dots', 'bubble-text'])
        if (!(m in s) && document.querySelector('[data-testid="' + m + '"]')) s[m] = performance.now();
    }).observe(document, { childList: true, subtree: true }); })()`);
    const tappedAt = await page.evaluate(() => performance.now());
    await card.click();
    await page.getByTestId('conversation-page').getByTestId('bubble-text').first().waitFor({ timeout: 30_000 });
    const story = split(await timeline(page, apiUrl), tappedAt, OPEN_STORY_DELAY_MS, false);
    return { intro, story };
  } finally {
    await context.close();
  }
}

function print(name: string, runs: Split[]): void {
  const m = (k: keyof Split) =>
    median(runs.map((r) => r[k]))
      .toFixed(0)
      .padStart(5);
  const undeliberate = median(runs.map((r) => r.total - r.deliberate)).toFixed(0);
  console.log(`  ${name}`);
  console.log(
    `    total ${m('total')} ms = bundle download ${m('bundleLoad')} + evaluation ${m('bundleEval')}` +
      ` + API ${m('api')} + drawing ${m('render')} + deliberate ${m('deliberate')}; not deliberate ${undeliberate} ms`,
  );
}

export async function run(): Promise<void> {
  const dist = await webBuildFolder();
  let raw = 0;
  let gzipped = 0;
  let reanimated = false;
  for (const file of jsFiles(dist)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
    reanimated ||= /\[Reanimated\]|\[Worklets\]/.test(bytes.toString('utf8'));
  }
  console.log('web build JavaScript');
  console.log(
    `  raw ${(raw / 1024).toFixed(0)} KiB, gzipped ${(gzipped / 1024).toFixed(0)} KiB;` +
      ` reanimated ${reanimated ? 'included' : 'not included'}`,
  );

  const server = await startServer({ webDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const intro: Split[] = [];
  const story: Split[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await newReader(browser, server.webUrl, server.apiUrl);
      intro.push(r.intro);
      story.push(r.story);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`first message, fresh browser profile each run (median of ${RUNS}; medians of each part)`);
  print(
    `new reader, navigation to the intro's first message (deliberate: ${FIRST_MESSAGE_DELAY_MS} ms before it, typing)`,
    intro,
  );
  print(
    `story tap to its first message (deliberate: ${OPEN_STORY_DELAY_MS} ms before it opens, ` +
      `${FIRST_MESSAGE_DELAY_MS} ms before the message, typing)`,
    story,
  );
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
