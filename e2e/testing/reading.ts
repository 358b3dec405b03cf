import type { Locator, Page } from '@playwright/test';

import { expect, type VelmoraServer } from '../fixtures';
import { closeNotices, showReadTab } from './home';
import { leaveIntro } from './intro';

// The page helpers every browser test shares.
export { SECOND, advance, readerId, watchToken } from './app';
import { SECOND, advance, readerId, watchToken } from './app';

// The app's pace is real: time is moved on with the page's clock, never waited for.

export interface StoredProgress {
  storyId: string;
  lastReadBitIndex?: number;
  lastReadMessageIndex?: number;
  curBranch?: unknown;
  choices?: Record<string, Record<string, number>>;
  completedBits?: string[];
}

/** The app's saved state, as the page keeps it. */
export async function savedState(page: Page): Promise<{ user?: Record<string, unknown>; outbox?: unknown[] }> {
  return page.evaluate(() => {
    const saved = window.localStorage.getItem('root');
    return saved ? (JSON.parse(saved).state ?? {}) : {};
  });
}

export async function openApp(page: Page, webUrl: string) {
  await page.clock.install();
  await page.goto(webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
}

/** A new reader on the home page, with the token the app was given. */
export async function newReader(page: Page, webUrl: string, firstTitle: string) {
  const token = watchToken(page);
  await openApp(page, webUrl);
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await expect(page.getByText(firstTitle, { exact: true })).toBeVisible();
  return { token: token(), id: await readerId(page) };
}

export async function openStory(page: Page, title: string) {
  // A reload on the story's page reopens it by itself, at the saved position.
  if (await page.getByTestId('conversation-page').isVisible()) return;
  await showReadTab(page);
  await page.getByText(title, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

export async function leaveStory(page: Page) {
  await page.getByRole('link', { name: /back/i }).first().click();
  await advance(page, SECOND);
  await expect(page.getByTestId('stories-page')).toBeVisible();
}

export const text = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });
export const label = (page: Page, body: string) => page.getByText(body, { exact: true });

/** Moves time on until the element is drawn, at most `ms`. */
export async function until(page: Page, target: Locator, ms = 30 * SECOND) {
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

export const readUntil = (page: Page, body: string, ms?: number) => until(page, text(page, body), ms);

/**
 * Reads on until an option (or a pause's button) with this text is offered
 * anew, and taps it. One passed before with the same text may still be drawn.
 */
export async function answer(page: Page, option: string, ms = 30 * SECOND) {
  const target = label(page, option);
  const before = await target.count();
  for (let t = 0; t < ms && (await target.count()) <= before; t += 250) await page.clock.runFor(250);
  await expect(target).toHaveCount(before + 1);
  await target.last().click();
}

export async function serverProgress(velmora: VelmoraServer, id: string, storyId: string) {
  const user = (await velmora.user(id)) as { stories?: StoredProgress[]; bits?: { completed?: string[] } };
  return { entry: user.stories?.find((s) => s.storyId === storyId), completed: user.bits?.completed ?? [] };
}

export async function post(page: Page, velmora: VelmoraServer, token: string, path: string, data: object) {
  const res = await page.request.post(velmora.apiUrl + path, {
    headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
    data,
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as Record<string, unknown>;
}

/** A small seeded random source, so that a run's faults repeat. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
