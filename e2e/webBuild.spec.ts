import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';

function scripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return scripts(full);
    return e.name.endsWith('.js') ? [full] : [];
  });
}

// Reanimated and its worklets were half of the web bundle, and nothing on the
// web needs them; native-only gesture code keeps them behind `.web` twins.
test('the web build carries no reanimated', () => {
  const dist = process.env.VELMORA_E2E_DIST;
  expect(dist, 'VELMORA_E2E_DIST names the exported app').toBeTruthy();
  const found = scripts(dist!).filter((file) => /\[Reanimated\]|\[Worklets\]/.test(fs.readFileSync(file, 'utf8')));
  expect(found.map((f) => path.relative(dist!, f))).toEqual([]);
});

// The web draws pictures with its own small component; the phone's image library stays on the phone.
test('the web build carries no expo-image', () => {
  const dist = process.env.VELMORA_E2E_DIST!;
  const found = scripts(dist).filter((file) => /expo-image|expoimage/i.test(fs.readFileSync(file, 'utf8')));
  expect(found.map((f) => path.relative(dist, f))).toEqual([]);
});

// The browser's side menu is the app's own view; the drawer library's view and its
// layout package are for phones. Marked by the layout package's width helper and the
// library's menu icon.
test('the web build carries no drawer library', () => {
  const dist = process.env.VELMORA_E2E_DIST!;
  const found = scripts(dist).filter((file) =>
    /getDrawerWidthWeb|toggle-drawer-icon/.test(fs.readFileSync(file, 'utf8')),
  );
  expect(found.map((f) => path.relative(dist, f))).toEqual([]);
});

// The gallery and its fixtures are for development and screenshots; a store
// build must not carry them, also not behind the address that opens them.
test('a release build carries no view gallery', async ({ page, startVelmora }) => {
  const dist = process.env.VELMORA_E2E_DIST!;
  const release = process.env.VELMORA_E2E_RELEASE_DIST;
  expect(release, 'VELMORA_E2E_RELEASE_DIST names the release export').toBeTruthy();
  const withGallery = (dir: string) =>
    scripts(dir)
      .filter((file) => fs.readFileSync(file, 'utf8').includes('gallery-root'))
      .map((f) => path.relative(dir, f));
  // The marker is there in the build that offers the gallery, so its absence below means something.
  expect(withGallery(dist)).not.toEqual([]);
  expect(withGallery(release!)).toEqual([]);

  const server = await startVelmora({ webDir: release });
  await page.goto(`${server.webUrl}/dev/gallery`);
  await expect(page.locator('#root *').first()).toBeAttached();
  await expect(page.getByTestId('gallery-root')).toHaveCount(0);
});

// A new reader downloads only what the first message needs; these come when first opened.
test('pages a new reader does not need are bundles of their own, not loaded by the page', () => {
  const dir = process.env.VELMORA_E2E_RELEASE_DIST!;
  const names = scripts(dir).map((f) => path.basename(f));
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const page of [
    'LoginPage',
    'ActorProfilePage',
    'VideoPlayerPage',
    // The side menu's settings, fetched once the start is over or the menu is opened.
    'SideMenu',
    // The home's tabs with their pages, fetched once the intro's first message is out.
    'HomeTabs',
    // The podcast service, the audio player and the feed reader, which only the podcasts need.
    'podcastPlayer',
    'expoEngine',
    'feedParser',
    // The push client, fetched when the reader is asked or once the start is over.
    'pushClient',
    // The slider, used only by those on-demand pages: shared by them, it would join the
    // code every on-demand bundle shares, which the page loads at the start.
    'Slider',
  ]) {
    const chunk = names.find((n) => n.startsWith(page + '-'));
    expect(chunk, `a bundle of its own for ${page}`).toBeTruthy();
    expect(html).not.toContain(chunk!);
  }
});
