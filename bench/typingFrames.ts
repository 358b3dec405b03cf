// Frame timing while many chat bubbles make their typing entrance one after
// another, in headless Chromium against a running web build that shows the
// development gallery (built with EXPO_PUBLIC_DEV_GALLERY=true).
//
//   npx tsx bench/typingFrames.ts http://127.0.0.1:3000 [count] [everyMs]
//   VELMORA_BENCH_WEB_URL=http://127.0.0.1:3000 npx tsx bench/typingFrames.ts
import { chromium } from '@playwright/test';

import { startServer } from '../e2e/harness/server';
import { webBuildFolder } from './testing/webBuild';

/**
 * One refresh at 60 Hz, about 16.67 ms. The counts below allow 0.5 ms of jitter, so a frame is
 * late past about 17.17 ms and doubly late past about 33.83 ms.
 */
const FRAME_BUDGET_MS = 1000 / 60;

/**
 * Frame figures are gaps between animation frames after the page came up. A frame over two budgets
 * is also counted in `framesOverBudget`, while `wallSeconds` includes opening the page.
 */
export interface TypingFrames {
  bubbles: number;
  frames: number;
  framesOverBudget: number;
  framesOverTwoBudgets: number;
  worstFrameMs: number;
  medianFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  wallSeconds: number;
}

/**
 * Optional because a page has these arrays after the recorder has run in it and not before.
 */
declare global {
  interface Window {
    __frames?: number[];
    __longTasks?: number[];
  }
}

/**
 * Runs before the page's own scripts. The first tick has no predecessor and just sets `last`;
 * ticks at 100, 117 and 150 ms record 17 and 33. The closures keep pushing into these same two
 * arrays for the life of the page.
 */
const FRAME_RECORDER = `(() => {
  const frames = [];
  const longTasks = [];
  window.__frames = frames;
  window.__longTasks = longTasks;
  let last = 0;
  function tick(t) {
    if (last) frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {
    // Long-task reports are a Chromium feature; without them only frames are counted.
  }
})();`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function measureTypingFrames(webUrl: string, count = 200, everyMs = 250): Promise<TypingFrames> {
  // Chromium will not start its sandbox as root. `getuid` does not exist on Windows, hence the
  // optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // Passed as text: the TypeScript runner would otherwise wrap named functions in helpers the page lacks.
    await page.addInitScript(FRAME_RECORDER);
    const started = Date.now();
    const url = new URL('/dev/gallery', webUrl);
    url.searchParams.set('stress', String(count));
    url.searchParams.set('every', String(everyMs));
    await page.goto(url.toString());
    await page.getByTestId('stress-root').waitFor({ timeout: 30_000 });
    // Start counting once the page is up, so that loading the bundle is not counted.
    await page.evaluate(() => {
      // Emptied in place, because the recorder holds these very arrays; assigning new ones would
      // leave it filling the old.
      window.__frames!.length = 0;
      window.__longTasks!.length = 0;
    });
    // The limit grows with the load: 200 bubbles at 250 ms take 50 s, so the wait gives up after
    // 110 s.
    await page.getByTestId('stress-done').waitFor({ timeout: count * everyMs + 60_000 });
    const { frames, longTasks } = await page.evaluate(() => ({
      frames: window.__frames!.slice(),
      longTasks: window.__longTasks!.slice(),
    }));
    // Sorted as a copy for the median and the worst frame. The median of an even count is the
    // upper middle one, index 2 of 4; with no frames both fall back to 0.
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      bubbles: count,
      frames: frames.length,
      framesOverBudget: frames.filter((d) => d > FRAME_BUDGET_MS + 0.5).length,
      framesOverTwoBudgets: frames.filter((d) => d > 2 * FRAME_BUDGET_MS + 0.5).length,
      worstFrameMs: sorted[sorted.length - 1] ?? 0,
      medianFrameMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
      wallSeconds: (Date.now() - started) / 1000,
    };
  } finally {
    // Also reached when a wait times out, so no browser process is left behind.
    await browser.close();
  }
}

function print(r: TypingFrames): void {
  const f = (n: number) => n.toFixed(1);
  console.log(`typingFrames: ${r.bubbles} bubbles typing one after another, ${f(r.wallSeconds)} s`);
  // Dividing by at least 1 prints 0 % instead of NaN when no frame was recorded.
  console.log(
    `  frames ${r.frames}, over 16.7 ms ${r.framesOverBudget} (${f((100 * r.framesOverBudget) / Math.max(1, r.frames))} %),` +
      ` over 33.3 ms ${r.framesOverTwoBudgets}, median ${f(r.medianFrameMs)} ms, worst ${f(r.worstFrameMs)} ms`,
  );
  console.log(`  long tasks ${r.longTasks}, longest ${f(r.longestTaskMs)} ms`);
}

/** For the benchmark runner: against VELMORA_BENCH_WEB_URL, else a local server of its own on the exported app. */
export async function run(): Promise<void> {
  const webUrl = process.env.VELMORA_BENCH_WEB_URL;
  if (webUrl) {
    print(await measureTypingFrames(webUrl));
    return;
  }
  // The server is started here, so it is stopped here, even when the measurement throws. One given
  // by address is left running.
  const server = await startServer({ webDir: await webBuildFolder() });
  try {
    print(await measureTypingFrames(server.webUrl));
  } finally {
    await server.stop();
  }
}

// Skipped on import, so the benchmark runner can call `run` itself. Exit code 2 means no address
// was given, 1 that the measurement failed.
if (require.main === module) {
  const [url, count, every] = process.argv.slice(2);
  const webUrl = url || process.env.VELMORA_BENCH_WEB_URL;
  if (!webUrl) {
    console.error('Usage: tsx bench/typingFrames.ts <web address> [count] [everyMs]');
    process.exit(2);
  }
  measureTypingFrames(webUrl, count ? Number(count) : 200, every ? Number(every) : 250)
    .then(print)
    .catch((e: unknown) => {
      console.error('typingFrames failed: ', e);
      process.exit(1);
    });
}
