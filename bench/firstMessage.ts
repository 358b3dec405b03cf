// How soon a reader sees the first message, measured in Chromium against the
// local server and the exported web app with the app's real reading pace, and
// split into its parts: the bundle's download and evaluation (up to the first
// API request), the API phase (until the last reply the page waited for), the
// drawing, and the deliberate delays (the wait before a story opens, the wait
// before the first message and the first bubble's typing). Two paths: a new reader from navigation to the
// intro's first message, and a returning reader from the tap on a story to its
// first message. Also the bytes a new reader downloads before that first message, raw and
// gzipped, the size of the web build's JavaScript, the largest packages in it, and whether
// a release build carries the view gallery.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page, type Response } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { startServer } from '../e2e/harness/server';
import { reachStoryList } from './testing/home';
import { bytesByPackage, duplicatePackages } from './testing/bundleMap';
import { note } from './testing/summary';
import { mappedReleaseBuildFolder, releaseBuildFolder, webBuildFolder } from './testing/webBuild';

/** Runs of each build, in turn; more give steadier medians on a busy machine. */
const RUNS = Number(process.env.VELMORA_BENCH_FIRST_MESSAGE_RUNS ?? 5);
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
  /** The page's time zero, on the machine's clock. */
  timeOrigin: number;
  bundleEnd: number;
  api: { start: number; end: number }[];
  /** Every response's address and when it had arrived, the page itself first. */
  arrived: { url: string; end: number }[];
}

async function timeline(page: Page, apiUrl: string): Promise<Timeline> {
  return page.evaluate((api) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const doc = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    // The scripts the page itself names, asked for while it is read; pages loaded on demand come later.
    const scripts = entries.filter(
      (e) => /\/_expo\/static\/js\/.*\.js/.test(e.name) && e.startTime <= (doc?.domInteractive ?? Infinity),
    );
    return {
      seen: window.__firstSeen ?? {},
      timeOrigin: performance.timeOrigin,
      // They run once all of them are in.
      bundleEnd: Math.max(0, ...scripts.map((e) => e.responseEnd)),
      arrived: [
        ...(doc ? [{ url: doc.name, end: doc.responseEnd }] : []),
        ...entries.map((e) => ({ url: e.name, end: e.responseEnd })),
      ],
      // The stand-in analytics collector is not on the way to the message, and the pictures
      // (avatars) are asked for by the drawing, so their time is the drawing's.
      api: entries
        .filter((e) => e.name.startsWith(api) && !e.name.includes('/collect/') && !e.name.includes('/static/'))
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

interface Download {
  responses: number;
  /** Each response by itself, the largest as served first. */
  each: { url: string; served: number; raw: number }[];
  /** As the server sent them (compressed where it compresses). */
  served: number;
  raw: number;
  gzipped: number;
}

interface Body {
  raw: Buffer;
  served: number;
}

async function bodyOf(response: Response): Promise<Body | undefined> {
  try {
    const raw = await response.body();
    const sizes = await response.request().sizes();
    return { raw, served: sizes.responseBodySize };
  } catch {
    // A redirect or an aborted request has no body to count.
    return undefined;
  }
}

/** A download of the service worker's own (its precache, its fetches for the page), and when it ended. */
interface WorkerDownload {
  url: string;
  /** On the machine's clock. */
  at: number;
  body: Promise<Body | undefined>;
}

/**
 * What had arrived by the first message, from the bodies the browser received: the page's
 * own downloads and the service worker's. A page request the worker answered is counted
 * once, as the worker's download if it went to the network.
 */
function downloaded(
  t: Timeline,
  bodies: Map<string, Promise<Body | undefined>>,
  worker: WorkerDownload[],
): Promise<Download> {
  const textAt = t.seen['bubble-text'];
  const before = [
    ...t.arrived.filter((a) => a.end <= textAt).map((a) => ({ url: a.url, body: bodies.get(a.url) })),
    ...worker.filter((w) => w.at <= t.timeOrigin + textAt).map((w) => ({ url: `${w.url} (worker)`, body: w.body })),
  ];
  return Promise.all(before.map((a) => a.body)).then((found) => {
    const d: Download = { responses: 0, each: [], served: 0, raw: 0, gzipped: 0 };
    found.forEach((b, i) => {
      if (!b) return;
      d.responses += 1;
      d.each.push({ url: before[i].url, served: b.served, raw: b.raw.length });
      d.served += b.served;
      d.raw += b.raw.length;
      d.gzipped += gzipSync(b.raw, { level: 9 }).length;
    });
    d.each.sort((a, b) => b.served - a.served);
    return d;
  });
}

async function newReader(
  browser: Browser,
  webUrl: string,
  apiUrl: string,
): Promise<{ intro: Split; story: Split; download: Download }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Body | undefined>>();
    page.on('response', (r) => {
      if (!bodies.has(r.url()) && !r.fromServiceWorker()) bodies.set(r.url(), bodyOf(r));
    });
    const worker: WorkerDownload[] = [];
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      const at = Date.now();
      const body = request.response().then((r) => (r ? bodyOf(r) : undefined));
      worker.push({ url: request.url(), at, body });
    });
    await page.addInitScript(RECORDER);
    await page.goto(webUrl);
    await page.getByTestId('bubble-text').first().waitFor({ timeout: 30_000 });
    const introTimeline = await timeline(page, apiUrl);
    const intro = split(introTimeline, 0, 0, true);
    const download = await downloaded(introTimeline, bodies, worker);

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
    return { intro, story, download };
  } finally {
    await context.close();
  }
}

function print(name: string, runs: Split[]): string {
  const m = (k: keyof Split) =>
    median(runs.map((r) => r[k]))
      .toFixed(0)
      .padStart(5);
  const undeliberate = median(runs.map((r) => r.total - r.deliberate)).toFixed(0);
  const spread = runs.map((r) => r.total - r.deliberate);
  console.log(`  ${name}`);
  console.log(
    `    total ${m('total')} ms = bundle download ${m('bundleLoad')} + evaluation ${m('bundleEval')}` +
      ` + API ${m('api')} + drawing ${m('render')} + deliberate ${m('deliberate')}; not deliberate ${undeliberate} ms` +
      ` (${Math.min(...spread).toFixed(0)}–${Math.max(...spread).toFixed(0)})`,
  );
  return `${undeliberate} ms (median of ${runs.length}; ${Math.min(...spread).toFixed(0)}–${Math.max(...spread).toFixed(0)})`;
}

const kib = (bytes: number) => `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KiB`;

/** The JavaScript of a build: raw and gzipped, and the largest packages in the one the page loads first. */
function bundleFigures(name: string, dist: string): { raw: number; gzipped: number } {
  let raw = 0;
  let gzipped = 0;
  for (const file of jsFiles(dist)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`  ${name.padEnd(34)} raw ${kib(raw).padStart(9)}, gzipped ${kib(gzipped).padStart(8)}`);
  return { raw, gzipped };
}

function galleryIn(dist: string): boolean {
  return jsFiles(dist).some((f) => fs.readFileSync(f, 'utf8').includes('gallery-root'));
}

function largestPackages(dist: string): void {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const atStart = (rel: string) => html.includes(rel.split(path.sep).join('/'));
  const all = bytesByPackage(dist);
  const start = bytesByPackage(dist, atStart);
  const total = [...all.values()].reduce((a, b) => a + b, 0);
  const startTotal = [...start.values()].reduce((a, b) => a + b, 0);
  const ranked = [...start].sort((a, b) => b[1] - a[1]);
  console.log(
    `  largest packages in the scripts the page loads at start (${kib(startTotal)} minified; ` +
      `${kib(total - startTotal)} more in the bundles loaded on demand)`,
  );
  for (const [pkg, bytes] of ranked.slice(0, 12)) {
    console.log(
      `    ${pkg.padEnd(34)} ${kib(bytes).padStart(9)}  ${((100 * bytes) / startTotal).toFixed(0).padStart(2)} %`,
    );
  }
  const twice = duplicatePackages(dist);
  console.log(
    `  packages bundled from more than one folder: ${
      twice.size === 0 ? 'none' : [...twice].map(([name, folders]) => `${name} (${folders.join(', ')})`).join('; ')
    }`,
  );
  const [topName, topBytes] = ranked[0];
  note(
    'largestPackage',
    `${topName}, ${kib(topBytes)} of ${kib(startTotal)} at start (${((100 * topBytes) / startTotal).toFixed(0)} %)`,
  );
}

export async function run(): Promise<void> {
  const gallery = await webBuildFolder();
  const dist = await releaseBuildFolder();
  console.log('web build JavaScript');
  bundleFigures('release build', dist);
  bundleFigures('build with the view gallery', gallery);
  const galleryInRelease = galleryIn(dist);
  console.log(`  view gallery in the release build: ${galleryInRelease ? 'present' : 'absent'}`);
  note('galleryInRelease', galleryInRelease ? 'present' : 'absent (no gallery code in the release bundles)');
  largestPackages(await mappedReleaseBuildFolder());

  // Given an older export, each run reads with it too, in turn with this one, so that both
  // figures come from the same moments of a machine whose speed drifts.
  const beforeDist = process.env.VELMORA_BENCH_BEFORE_DIST;
  const builds = [{ name: 'this build', dist }, ...(beforeDist ? [{ name: 'older build', dist: beforeDist }] : [])];
  const measured = await Promise.all(
    builds.map(async (b) => ({
      ...b,
      server: await startServer({ webDir: b.dist }),
      intro: [] as Split[],
      story: [] as Split[],
      downloads: [] as Download[],
    })),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const m of measured) {
        const r = await newReader(browser, m.server.webUrl, m.server.apiUrl);
        m.intro.push(r.intro);
        m.story.push(r.story);
        m.downloads.push(r.download);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(measured.map((m) => m.server.stop()));
  }
  let introFigure = '';
  for (const m of measured) {
    const d = m.downloads[0];
    // A few bytes less than raw is a response cut short or counted from cache, not compression.
    const served =
      d.served < 0.9 * d.raw
        ? `${kib(d.served)} as served (compressed)`
        : `${kib(d.served)} as served (no compression)`;
    const bytesLine = `${served}; ${kib(d.raw)} raw; ${kib(d.gzipped)} if gzipped; ${d.responses} responses`;
    console.log(`${m.name}: bytes a new reader downloads before the intro's first message (empty cache)`);
    console.log(`  ${bytesLine}`);
    if (m === measured[0]) note('startBytes', bytesLine);
    for (const r of d.each.slice(0, 10)) {
      const where = new URL(r.url);
      const name = where.pathname.replace(/-[0-9a-f]{16,}(?=\.)/, '').replace('%20(worker)', ' (worker)');
      console.log(`    ${kib(r.served).padStart(9)} as served, ${kib(r.raw).padStart(9)} raw  ${name}`);
    }
    console.log(`${m.name}: first message, fresh browser profile each run (median of ${RUNS}; medians of each part)`);
    const figure = print(
      `new reader, navigation to the intro's first message (deliberate: ${FIRST_MESSAGE_DELAY_MS} ms before it, typing)`,
      m.intro,
    );
    print(
      `story tap to its first message (deliberate: ${OPEN_STORY_DELAY_MS} ms before it opens, ` +
        `${FIRST_MESSAGE_DELAY_MS} ms before the message, typing)`,
      m.story,
    );
    introFigure += (introFigure ? `; the older build in the same run: ` : '') + figure;
  }
  note('startTime', introFigure);
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
