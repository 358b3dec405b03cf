import { expect, type Locator, type Page } from '@playwright/test';

import type { VelmoraServer } from '../fixtures';

// The page helpers every browser test shares.
export { SECOND, advance, readerId, watchToken } from './app';
import { advance, SECOND } from './app';

// Helpers for driving a conversation on the page's clock: time is moved on, never waited for.

export async function openApp(page: Page, velmora: VelmoraServer, path = '/') {
  await page.clock.install();
  await page.goto(velmora.webUrl + path);
  await expect(page.getByTestId('app-root')).toBeVisible();
}

export const bubble = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });
export const label = (page: Page, body: string) => page.getByText(body, { exact: true });

/** Moves time on until the element is drawn, at most `ms`. */
export async function until(page: Page, target: Locator, ms = 30 * SECOND) {
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

export const readUntil = (page: Page, body: string, ms?: number) => until(page, bubble(page, body), ms);

/** An option (or a pause's button) with this text, oldest first; a chosen one is named "chosen: …". */
export const option = (page: Page, body: string) =>
  page
    .locator('[data-testid^="option-group-"]')
    .getByRole('button', { name: new RegExp(`^(chosen: )?${body.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/**
 * Waits for an option (or a pause's button) and taps it. Where earlier groups
 * offered the same text, `occurrence` says which one (counted from 0), so the
 * tap never lands on an older group while the new one is still on its way.
 */
export async function choose(page: Page, body: string, occurrence = 0, ms?: number) {
  await until(page, option(page, body).nth(occurrence), ms);
  await option(page, body).nth(occurrence).click();
  await advance(page, 300);
}

/** The names of the events the analytics collector received from the reader. */
export async function eventNames(velmora: VelmoraServer, userId: string, service = 'amplitude'): Promise<string[]> {
  const items = await velmora.collected(service);
  return items.filter((i) => i.userId === userId && i.kind === 'event').map((i) => i.name ?? '');
}

export interface Feedback {
  ratings: { bitId: string; rating: number }[];
  comments: { bitId: string; comment: string }[];
}

/** The ratings and comments the server stored for the reader. */
export async function feedback(page: Page, velmora: VelmoraServer, userId: string): Promise<Feedback> {
  const res = await page.request.get(`${velmora.apiUrl}/test/feedback/${encodeURIComponent(userId)}`);
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as Feedback;
}

/** Opens the first video of the conversation and resolves with it once it is playing. */
export async function playFirstVideo(page: Page): Promise<Locator> {
  await page.getByTestId('bubble-video').first().click();
  const video = page.getByTestId('video-player-page').locator('video');
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  return video;
}
