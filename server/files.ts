import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { sendError } from './context';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export type Resolved = { file: string; size: number } | { status: 403 | 404; error: string };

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
  const stat = fs.statSync(real);
  if (!stat.isFile()) return { status: 404, error: 'not found' };
  return { file: real, size: stat.size };
}

/** Sends a file, with byte ranges so that audio and video can seek. */
export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  size: number,
  cache: string,
): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('Content-Type', type).header('Accept-Ranges', 'bytes').header('Cache-Control', cache);
  reply.header('X-Content-Type-Options', 'nosniff');
  const range = req.headers.range;
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m && m[1] !== '' ? Number(m[1]) : NaN;
    let end = m && m[2] !== '' ? Number(m[2]) : size - 1;
    if (m && m[1] === '' && m[2] !== '') {
      start = Math.max(size - Number(m[2]), 0);
      end = size - 1;
    }
    if (!m || Number.isNaN(start) || start > end || start >= size) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .type('application/json')
        .send({ error: 'range not satisfiable' });
    }
    end = Math.min(end, size - 1);
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1);
    return reply.send(fs.createReadStream(file, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(fs.createReadStream(file));
}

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
  const serveFrom = (root: string) => (req: FastifyRequest, reply: FastifyReply) => {
    const rel = (req.params as { '*'?: string })['*'] ?? '';
    const r = resolveInside(root, rel);
    if ('status' in r) return sendError(reply, r.status, r.error);
    return sendFile(req, reply, r.file, r.size, 'public, max-age=3600');
  };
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

/** The web app's page, with the API address, as every app route gets it. */
export function webAppPage(webDir: string, apiUrl: () => string): (reply: FastifyReply) => FastifyReply {
  const root = path.resolve(webDir);
  return (reply) => {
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
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(injected);
  };
}

/** The exported web app: files as they are, and index.html (with the API address) for app routes. */
export function registerWebApp(app: FastifyInstance, webDir: string, apiUrl: () => string): void {
  const root = path.resolve(webDir);
  const index = webAppPage(webDir, apiUrl);
  app.get('/*', (req, reply) => {
    const rel = (req.params as { '*'?: string })['*'] ?? '';
    const last = rel.split('/').pop() ?? '';
    if (rel === '' || rel === 'index.html' || !last.includes('.')) return index(reply);
    const r = resolveInside(root, rel);
    if ('status' in r) return sendError(reply, r.status, r.error);
    return sendFile(
      req,
      reply,
      r.file,
      r.size,
      rel.startsWith('_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
}
