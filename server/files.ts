import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { sendError } from './context';
import type { Settings } from './settings';

/** A file inside its root: its path relative to the root's real location, ready for `reply.sendFile`. */
export type Resolved = { root: string; file: string } | { status: 403 | 404; error: string };

/**
 * Maps a request path (already percent-decoded) to a file inside root. Dot segments,
 * hidden names, backslashes, NUL bytes and symlinks that lead outside root are refused.
 */
export function resolveInside(root: string, relPath: string): Resolved {
  const segments = relPath.split('/');
  if (
    relPath.includes('\0') ||
    relPath.includes('\\') ||
    segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))
  ) {
    return { status: 403, error: 'path is outside the file store' };
  }
  const clean = segments.filter((s) => s !== '');
  if (clean.length === 0) return { status: 404, error: 'not found' };
  const full = path.resolve(root, ...clean);
  if (!full.startsWith(root + path.sep)) return { status: 403, error: 'path is outside the file store' };
  let real: string;
  let realRoot: string;
  try {
    real = fs.realpathSync(full);
    realRoot = fs.realpathSync(root);
  } catch {
    return { status: 404, error: 'not found' };
  }
  if (!real.startsWith(realRoot + path.sep)) return { status: 403, error: 'path is outside the file store' };
  if (!fs.statSync(real).isFile()) return { status: 404, error: 'not found' };
  return { root: realRoot, file: path.relative(realRoot, real).split(path.sep).join('/') };
}

/**
 * Sends a checked file through @fastify/static, which brings byte ranges (so audio
 * and video can seek), ETag and Last-Modified revalidation and streamed reads.
 */
function sendChecked(reply: FastifyReply, r: Resolved, cache: SendOptions, acceptEncoding?: string): FastifyReply {
  if ('status' in r) return sendError(reply, r.status, r.error);
  const sent = compressedCopy(r, acceptEncoding, reply);
  const options = sent.file === r.file ? {} : { contentType: false };
  if (cache === 'revalidate')
    return reply.header('Cache-Control', 'no-cache').sendFile(sent.file, r.root, { ...options, cacheControl: false });
  return reply.sendFile(sent.file, r.root, { ...cache, ...options });
}

/** The types of the files the export writes compressed copies of. */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
};

/** A copy made from the file as it is now: a file changed after the export keeps a stale copy beside it. */
function freshCopy(original: string, copy: string): boolean {
  try {
    return fs.statSync(copy).mtimeMs >= fs.statSync(original).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * The Brotli or gzip copy the export wrote beside a text file, when the browser takes that
 * encoding; otherwise the file itself. Each copy has its own ETag, and caches keep them apart.
 */
function compressedCopy(r: { root: string; file: string }, acceptEncoding: string | undefined, reply: FastifyReply) {
  const type = TEXT_TYPES[path.extname(r.file).toLowerCase()];
  if (!type) return r;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = pageEncoding(acceptEncoding);
  const extension = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : undefined;
  if (!extension || !freshCopy(path.join(r.root, r.file), path.join(r.root, r.file + extension))) return r;
  reply.header('Content-Encoding', encoding).type(type);
  return { root: r.root, file: r.file + extension };
}

type SendOptions = 'revalidate' | { maxAge: string; immutable?: boolean };

const FOR_AN_HOUR: SendOptions = { maxAge: '1h' };
const FOR_GOOD: SendOptions = { maxAge: '365d', immutable: true };

function xml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function podcastFeed(ctx: Context): string {
  const p = ctx.content.podcast;
  const base = ctx.apiUrl;
  // Pictures of the feed live in the static file store; names are paths under it.
  const imageUrl = (name: string) => `${base}/static/${name.split('/').map(encodeURIComponent).join('/')}`;
  const items = p.episodes
    .map((e) => {
      const size = (() => {
        try {
          return fs.statSync(path.join(ctx.content.dir, 'podcast', 'audio', e.audio)).size;
        } catch {
          return 0;
        }
      })();
      return [
        '    <item>',
        `      <guid isPermaLink="false">${xml(e.guid)}</guid>`,
        `      <title>${xml(e.title)}</title>`,
        `      <description>${xml(e.description)}</description>`,
        `      <pubDate>${new Date(e.publishedAt).toUTCString()}</pubDate>`,
        `      <enclosure url="${xml(`${base}/podcast/audio/${encodeURIComponent(e.audio)}`)}" length="${size}" type="${xml(e.mimeType)}"/>`,
        `      <itunes:duration>${e.durationSeconds}</itunes:duration>`,
        `      <itunes:summary>${xml(e.description)}</itunes:summary>`,
        e.image ? `      <itunes:image href="${xml(imageUrl(e.image))}"/>` : '',
        '    </item>',
      ]
        .filter(Boolean)
        .join('\n');
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>${xml(p.title)}</title>
    <description>${xml(p.description)}</description>
    <link>${xml(base)}</link>
    <language>en</language>
    <itunes:author>${xml(p.author)}</itunes:author>
    <itunes:image href="${xml(imageUrl(p.image))}"/>
    <image><url>${xml(imageUrl(p.image))}</url><title>${xml(p.title)}</title><link>${xml(base)}</link></image>
${items}
  </channel>
</rss>
`;
}

export function registerFiles(app: FastifyInstance, ctx: Context): void {
  const staticRoot = path.join(ctx.content.dir, 'static');
  const audioRoot = path.join(ctx.content.dir, 'podcast', 'audio');
  const serveFrom = (root: string) => (req: FastifyRequest, reply: FastifyReply) =>
    sendChecked(reply, resolveInside(root, (req.params as { '*'?: string })['*'] ?? ''), FOR_AN_HOUR);
  app.get('/static/*', serveFrom(staticRoot));
  app.get('/podcast/audio/*', serveFrom(audioRoot));
  // A content folder may bring its feed as written (another host's export, or a
  // broken one to try the app on); it is served as it is, unchecked.
  const ownFeedFile = path.join(ctx.content.dir, 'podcast', 'feed.xml');
  const ownFeed = fs.existsSync(ownFeedFile) ? fs.readFileSync(ownFeedFile, 'utf8') : undefined;
  app.get('/podcast/feed.xml', (_req, reply) =>
    reply
      .type('application/rss+xml; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(ownFeed ?? podcastFeed(ctx)),
  );
}

function attr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The encoding of the page for a request's Accept-Encoding: Brotli first, then gzip, else none. */
export function pageEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** The web app's page, with the API address, as every app route gets it. */
export function webAppPage(
  webDir: string,
  apiUrl: () => string,
): (reply: FastifyReply, acceptEncoding?: string) => FastifyReply {
  const root = path.resolve(webDir);
  return (reply, acceptEncoding) => {
    let html: string;
    try {
      html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Velmora</title><p>The web app is not built yet. Run <code>npm run web:export</code>, then reload.</p>',
        );
    }
    const meta = `<meta name="velmora-api-url" content="${attr(apiUrl())}">`;
    const injected = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}${meta}`) : meta + html;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    // Made per request (it names the API), and small, so it is compressed as it goes.
    const encoding = pageEncoding(acceptEncoding);
    if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(zlib.brotliCompressSync(injected));
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(injected));
    return reply.send(injected);
  };
}

/**
 * The statement that lets the Android app open the site's story links itself,
 * rather than through the browser, once Android has verified it.
 */
export function assetLinks(settings: Settings['assetLinks']): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.packageName,
        sha256_cert_fingerprints: settings.fingerprints,
      },
    },
  ];
}

/** The exported web app: files as they are, and index.html (with the API address) for app routes. */
export function registerWebApp(app: FastifyInstance, settings: Settings, apiUrl: () => string): void {
  const webDir = settings.webDir;
  const root = path.resolve(webDir);
  const index = webAppPage(webDir, apiUrl);
  app.get('/.well-known/assetlinks.json', (_req, reply) =>
    settings.assetLinks.fingerprints.length
      ? reply.header('Cache-Control', 'public, max-age=3600').send(assetLinks(settings.assetLinks))
      : sendError(reply, 404, 'not found'),
  );
  app.get('/*', (req, reply) => {
    const rel = (req.params as { '*'?: string })['*'] ?? '';
    const last = rel.split('/').pop() ?? '';
    if (rel === '' || rel === 'index.html' || !last.includes('.')) return index(reply, req.headers['accept-encoding']);
    // The bundle's file names change with its content, so they never need asking again.
    const cache = rel.startsWith('_expo/') ? FOR_GOOD : 'revalidate';
    return sendChecked(reply, resolveInside(root, rel), cache, req.headers['accept-encoding']);
  });
}
