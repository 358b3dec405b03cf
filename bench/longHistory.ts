// How soon a long saved conversation shows at its position, in Chromium
// against the local server and the exported web app: from the tap on the
// story to the moment the newest restored item is on screen with no cover
// over it, at three history lengths, in paginate and auto mode, saved at a
// plain message and at an open question. Also the DOM nodes and the JavaScript
// heap once it shows. Article mode reopens at a paragraph deep in the history that
// was left first on screen. The tap is followed by the launch page's deliberate
// 500 ms before the story opens, which every row includes.
//
//   npx tsx bench/longHistory.ts [lengths, e.g. 500,2000,4000]
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Browser, chromium, errors, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { startServer } from '../e2e/harness/server';
import {
  historyLine,
  LONG_BIT_ID,
  LONG_STORY_TITLE,
  longHistoryContentDir,
  OPEN_OPTIONS,
} from '../e2e/testing/longHistory';
import { reachStoryList } from './testing/home';
import { note } from './testing/summary';
import { webBuildFolder } from './testing/webBuild';

const LENGTHS = [500, 2000, 4000];
const MODES = ['paginate', 'auto', 'article'] as const;
/** Each article paragraph is one narrator's run of three history lines. */
const LINES_PER_PARAGRAPH = 3;
const RUNS = 3;
/** Past this the conversation counts as never shown. */
const GIVE_UP_MS = 30_000;
const repoRoot = path.resolve(__dirname, '..');

interface Opening {
  ms: number | null;
  domNodes: number;
  heapMb: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function post(apiUrl: string, route: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(apiUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'JWT ' + token },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
}

/**
 * True once no cover lies over the list and the given text (or, `within`, a text holding
 * it) is inside the visible area. A function, not a string: the app's content policy
 * refuses string evaluation in the page.
 */
function shown({ text, within }: { text: string; within: boolean }): boolean {
  if (document.querySelector('[data-testid="message-list-cover"]')) return false;
  const page = document.querySelector('[data-testid="conversation-page"]');
  if (!page) return false;
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const value = n.nodeValue ?? '';
    if (within ? !value.includes(text) : value !== text) continue;
    const r = n.parentElement?.getBoundingClientRect();
    if (r && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight) return true;
  }
  return false;
}

async function openOnce(
  browser: Browser,
  webUrl: string,
  apiUrl: string,
  mode: string,
  messageIndex: number,
  newestText: string,
  topIndex?: number,
): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    let token = '';
    page.on('request', (req) => {
      const header = req.headers()['authorization'];
      if (header?.startsWith('JWT ')) token = header.slice(4);
    });
    await page.goto(webUrl);
    await reachStoryList(page, LONG_STORY_TITLE);
    await post(apiUrl, '/user/bit/progress', token, { bitId: LONG_BIT_ID, messageIndex, activeBranch: null });
    await post(apiUrl, '/user/reader-mode', token, { readerMode: mode });
    if (topIndex !== undefined) {
      // The place the reader left the article at, as the app saves it.
      await page.addInitScript((top) => {
        const saved = JSON.parse(window.localStorage.getItem('root') ?? 'null');
        if (!saved?.state || saved.state.storyStates?.length) return;
        saved.state.storyStates = [
          { storyId: 'story-night-ferry', scrollY: 500_000, readerMode: 'article', topIndex: top },
        ];
        window.localStorage.setItem('root', JSON.stringify(saved));
      }, topIndex);
    }
    await page.reload();
    const card = await reachStoryList(page, LONG_STORY_TITLE);
    const tappedAt = performance.now();
    await card.click();
    let ms: number | null = null;
    try {
      await page.waitForFunction(
        shown,
        { text: newestText, within: topIndex !== undefined },
        {
          timeout: GIVE_UP_MS,
          polling: 'raf',
        },
      );
      ms = performance.now() - tappedAt;
    } catch (e) {
      // Only a conversation that never showed is a figure; anything else is the bench's own fault.
      if (!(e instanceof errors.TimeoutError)) throw e;
      ms = null;
    }
    return { ms, ...(await footprint(page)) };
  } finally {
    await context.close();
  }
}

async function footprint(page: Page): Promise<{ domNodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { domNodes, heapMb: usedSize / (1024 * 1024) };
}

export async function run(lengths = LENGTHS): Promise<void> {
  const dist = await webBuildFolder();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  console.log(`long saved conversation, tap to shown at its position (median of ${RUNS}, tap includes 500 ms)`);
  console.log('  mode      saved at   items   open ms   DOM nodes   heap MB');
  const article: string[] = [];
  try {
    for (const length of lengths) {
      const content = longHistoryContentDir(repoRoot, length);
      const server = await startServer({ webDir: dist, contentDir: content.dir });
      try {
        for (const mode of MODES) {
          // Article mode: left with a paragraph ten from the end of the history first on screen.
          const top = Math.floor(length / LINES_PER_PARAGRAPH) - 10;
          const positions =
            mode === 'article'
              ? [
                  {
                    name: 'deep',
                    index: content.lastLineIndex,
                    text: historyLine(top * LINES_PER_PARAGRAPH),
                    top,
                  },
                ]
              : [
                  { name: 'message', index: content.lastLineIndex, text: historyLine(content.lastLineIndex) },
                  { name: 'question', index: content.questionIndex, text: OPEN_OPTIONS[0] },
                ];
          for (const position of positions) {
            const runs: Opening[] = [];
            for (let i = 0; i < RUNS; i++) {
              runs.push(
                await openOnce(
                  browser,
                  server.webUrl,
                  server.apiUrl,
                  mode,
                  position.index,
                  position.text,
                  'top' in position ? position.top : undefined,
                ),
              );
            }
            const times = runs.map((r) => r.ms);
            const open = times.some((t) => t === null) ? `> ${GIVE_UP_MS}` : median(times as number[]).toFixed(0);
            if (mode === 'article') {
              article.push(`${length} items: ${open} ms, ${median(runs.map((r) => r.domNodes))} DOM nodes`);
            }
            console.log(
              `  ${mode.padEnd(9)} ${position.name.padEnd(10)} ${String(length).padStart(5)}` +
                `   ${open.padStart(7)}   ${median(runs.map((r) => r.domNodes))
                  .toFixed(0)
                  .padStart(9)}` +
                `   ${median(runs.map((r) => r.heapMb))
                  .toFixed(1)
                  .padStart(7)}`,
            );
          }
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  note('articleReopen', `${article.join('; ')} (tap to shown, with the 500 ms before it opens)`);
}

if (require.main === module) {
  const arg = process.argv[2];
  run(arg ? arg.split(',').map(Number) : undefined).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
