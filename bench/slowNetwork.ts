// A new reader on a slow mobile network: 400 kbit/s each way and 1.5 s of latency, as
// Chromium's own network emulation makes them. Prints what the reader downloads before the
// intro's first message (as sent over the wire, so compressed where the server compresses),
// when the page first paints (the splash, for a page that has one) and when the first message
// shows, beside the figures of the build before compressed delivery and the splash.
import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { startServer } from '../e2e/harness/server';
import { releaseBuildFolder } from './testing/webBuild';

const LATENCY_MS = 1500;
const KBIT_PER_S = 400;
const RUNS = Number(process.env.VELMORA_BENCH_SLOW_RUNS) || 1;
/** The slowest start waited for; an uncompressed bundle at this pace takes most of a minute. */
const FIRST_MESSAGE_TIMEOUT_MS = 240_000;

/**
 * The same measure taken on the build before this work (no compression, no splash in the
 * page), on this machine, one run: the figures a reader got then.
 */
const BEFORE = {
  bytes: '1,660 KiB on the wire (no compression), 26 responses',
  firstPaint: '40.0 s (nothing before the app draws)',
  firstMessage: '40.3 s',
};

interface SlowStart {
  /** Bytes on the wire before the first message, bodies and headers. */
  bytes: number;
  responses: number;
  /** First paint of anything; for a page with a splash, the splash. */
  firstPaintMs: number;
  splash: boolean;
  firstMessageMs: number;
}

const RECORDER = `(() => {
  window.__firstMessageAt = undefined;
  new MutationObserver(() => {
    if (window.__firstMessageAt === undefined && document.querySelector('[data-testid="bubble-text"]'))
      window.__firstMessageAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

async function slowStart(page: Page, webUrl: string): Promise<SlowStart> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (KBIT_PER_S * 1000) / 8,
    uploadThroughput: (KBIT_PER_S * 1000) / 8,
  });
  const finished: { at: number; bytes: number }[] = [];
  let startedAt = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!startedAt) startedAt = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  await page.addInitScript(RECORDER);
  await page.goto(webUrl, { waitUntil: 'commit', timeout: FIRST_MESSAGE_TIMEOUT_MS });
  await page.waitForFunction(() => (window as { __firstMessageAt?: number }).__firstMessageAt !== undefined, null, {
    timeout: FIRST_MESSAGE_TIMEOUT_MS,
    polling: 250,
  });
  const marks = await page.evaluate(() => {
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    return {
      firstPaintMs: paint?.startTime ?? NaN,
      firstMessageMs: (window as { __firstMessageAt?: number }).__firstMessageAt ?? NaN,
    };
  });
  // The page's own clock and the network's start within a few milliseconds of each other.
  const before = finished.filter((f) => (f.at - startedAt) * 1000 <= marks.firstMessageMs);
  const html = await (await page.request.get(webUrl)).text();
  return {
    ...marks,
    bytes: before.reduce((sum, f) => sum + f.bytes, 0),
    responses: before.length,
    splash: html.includes('velmora-splash'),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const builds = [
    { name: 'this build', dist: await releaseBuildFolder() },
    // An older export (VELMORA_BENCH_BEFORE_DIST) is measured in the same run, in turn.
    ...(process.env.VELMORA_BENCH_BEFORE_DIST
      ? [{ name: 'older build', dist: process.env.VELMORA_BENCH_BEFORE_DIST }]
      : []),
  ];
  console.log(`slow network: a new reader at ${KBIT_PER_S} kbit/s and ${LATENCY_MS} ms latency (median of ${RUNS})`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const build of builds) {
      const server = await startServer({ webDir: build.dist });
      const runs: SlowStart[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
          try {
            runs.push(await slowStart(await context.newPage(), server.webUrl));
          } finally {
            await context.close();
          }
        }
      } finally {
        await server.stop();
      }
      const bytes = median(runs.map((r) => r.bytes));
      const paint = median(runs.map((r) => r.firstPaintMs));
      const message = median(runs.map((r) => r.firstMessageMs));
      const painted = runs[0].splash ? 'the splash' : 'the first thing the app draws';
      console.log(`  ${build.name}`);
      console.log(`    bytes before the first message ${kib(bytes)} on the wire, ${runs[0].responses} responses`);
      console.log(`    first paint (${painted}) ${seconds(paint)}`);
      console.log(`    first message ${seconds(message)}`);
    }
  } finally {
    await browser.close();
  }
  console.log('  before compressed delivery and the splash (the same measure on that build)');
  console.log(`    bytes before the first message ${BEFORE.bytes}`);
  console.log(`    first paint ${BEFORE.firstPaint}`);
  console.log(`    first message ${BEFORE.firstMessage}`);
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
