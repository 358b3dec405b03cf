// Makes an exported web build an installable app: the manifest with its icons, and the
// service worker that keeps the app and what the reader opened for when the server is away.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'web');

export const THEME_COLOR = '#810000';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** What the app's web build keeps for readers in Cache Storage; the page clears none of it. */
export const CACHE_NAMES = { reader: 'velmora-reader', pictures: 'velmora-pictures', feed: 'velmora-feed' };

export function manifest() {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  return {
    id: '/',
    name: app.web?.name ?? app.name,
    short_name: app.web?.shortName ?? app.name,
    description: 'True-crime stories told as chat conversations, at your own pace.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

function injectHead(html) {
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${THEME_COLOR}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].filter((tag) => !html.includes(tag));
  if (tags.length === 0) return html;
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, `${tags.join('')}</head>`) : tags.join('') + html;
}

/**
 * Adds the manifest, the icons and the service worker to the export in outDir. Run it
 * again after changing a file of the export, and the service worker changes with it, so
 * that open pages learn of the new version.
 */
export async function finishWebApp(outDir) {
  const { generateSW } = await import('workbox-build');
  fs.cpSync(path.join(webDir, 'icons'), path.join(outDir, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest(), null, 2) + '\n');
  const indexFile = path.join(outDir, 'index.html');
  fs.writeFileSync(indexFile, injectHead(fs.readFileSync(indexFile, 'utf8')));
  const own = fs.readFileSync(path.join(webDir, 'velmora-sw.js'));
  const ownName = `velmora-sw-${crypto.createHash('sha256').update(own).digest('hex').slice(0, 10)}.js`;
  for (const old of fs.readdirSync(outDir)) if (/^velmora-sw-.*\.js$/.test(old)) fs.rmSync(path.join(outDir, old));
  fs.writeFileSync(path.join(outDir, ownName), own);

  // Compressed copies made of the files written here before would be sent in their place.
  for (const name of fs.readdirSync(outDir)) {
    if (/^(index\.html|sw\.js|velmora-sw-.*\.js|manifest\.webmanifest)\.(br|gz)$/.test(name)) {
      fs.rmSync(path.join(outDir, name));
    }
  }

  const { warnings } = await generateSW({
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js', 'velmora-sw-*.js', '**/*.map'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // The bundle's names carry their content's hash already.
    dontCacheBustURLsMatching: /^_expo\/static\/.*-[0-9a-f]{16,}\./,
    importScripts: [ownName],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new version waits for the reader's word ("Reload"); only the very first one takes
    // the open page at once, so that what it opens is kept from the start.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    // As the web listener does: an address whose last part names a file is that file, not a page of the app.
    navigateFallbackDenylist: [/^\/\.well-known\//, /^\/_expo\//, /\/[^/?]+\.[^/?]+$/],
    runtimeCaching: [
      {
        // Pictures and posters of the static file store: the same for every reader, no token.
        urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: CACHE_NAMES.pictures,
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 600, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname === '/podcast/feed.xml',
        handler: 'NetworkFirst',
        options: { cacheName: CACHE_NAMES.feed, cacheableResponse: { statuses: [200] } },
      },
      {
        // The reader's content (no token in it), kept per reader so that the pages that need
        // the server show their last copy. Written out here: the function is copied into the worker.
        urlPattern: ({ url, request }) =>
          request.method === 'POST' &&
          [
            '/bits',
            '/story/all',
            '/story/hydrated',
            '/story/selection',
            '/news/bits',
            '/actors',
            '/bit/intro',
            '/bit/user-categorization',
            '/app-config/story-phase-config',
            '/app-config/post-story-phases',
            '/app-config/categorization-settings',
          ].includes(url.pathname),
        method: 'POST',
        handler: 'NetworkFirst',
        options: {
          cacheName: CACHE_NAMES.reader,
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          plugins: [
            {
              // Fetches a copy, so the request's body can still be read for its key.
              requestWillFetch: async ({ request }) => request,
              cacheKeyWillBeUsed: async ({ request }) => self.velmora.readerCacheKey(request),
              cacheWillUpdate: async ({ request, response }) =>
                self.velmora.keepsReply(request, response) ? response : null,
              cachedResponseWillBeUsed: async ({ cachedResponse }) => self.velmora.markedCopy(cachedResponse),
            },
          ],
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
}
