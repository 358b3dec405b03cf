import { expect, type Locator, type Page, type Request } from '@playwright/test';

import type { VelmoraServer } from '../fixtures';
import { closeNotices } from './home';
import { leaveIntro } from './intro';

export const SECOND = 1000;

/** Lets the app's timers run in small steps so renders in between can settle. */
export async function advance(page: Page, ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}

/** Moves time on until the element is drawn, at most `ms`. */
export async function until(page: Page, target: Locator, ms = 20 * SECOND) {
  for (let t = 0; t < ms && !(await target.first().isVisible()); t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

/** The reader's id as the app saved it. */
export async function readerId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      id = await page.evaluate(() => {
        const saved = window.localStorage.getItem('root');
        return saved ? ((JSON.parse(saved).state?.user?._id as string | undefined) ?? '') : '';
      });
      return id;
    })
    .not.toBe('');
  return id;
}

/** The app's saved state, as it would be restored at the next start. */
export async function savedState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}').state ?? {});
}

/** The reader's token, read from the app's own requests. */
export function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (req: Request) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ')) token = header.slice(4);
  });
  return () => {
    if (!token) throw new Error('The app has sent no authorised request yet');
    return token;
  };
}

/** A new reader past the intro and the welcome notice, on the home. */
export async function newReaderOnHome(page: Page, velmora: VelmoraServer) {
  const token = watchToken(page);
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  return { token: token(), id: await readerId(page) };
}

/** Posts to the API as the reader. */
export async function post(page: Page, velmora: VelmoraServer, token: string, path: string, data: object) {
  const res = await page.request.post(velmora.apiUrl + path, {
    headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
    data,
  });
  expect(res.ok(), `${path}: ${await res.text()}`).toBeTruthy();
  return res.json();
}

/** The menu button of the page in front. */
export function menuButton(page: Page): Locator {
  return page.getByTestId('menu-button').filter({ visible: true }).last();
}

/** Opens the side menu and waits until it has slid all the way in. */
export async function openMenu(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const menu = page.getByTestId('side-menu');
  // Settled once it stops sliding in: a tap during the slide lands short of its target.
  let x = -1;
  for (let i = 0; i < 40; i++) {
    await advance(page, 100);
    const now = (await menu.boundingBox())?.x ?? -1;
    if (now === x) break;
    x = now;
  }
  await expect(menu).toBeInViewport({ ratio: 1 });
  return menu;
}
