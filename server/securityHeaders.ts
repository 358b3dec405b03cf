import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** Where the web app's embedded videos come from; the app's player frames this origin only. */
export const VIDEO_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // Not listening yet: the policy names only the site itself.
    return "'self'";
  }
}

/**
 * The web app's policy: its own files, the API (another port, so another origin) for data,
 * pictures and sound, the sandboxed video frame, and nothing run inline. Styles are inline
 * because the views write their own. No page may frame the app. The service worker and the
 * manifest come from the site itself.
 */
export function webAppPolicy(apiUrl: string): Record<string, string[]> {
  const api = origin(apiUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api, 'https:'],
    'media-src': ["'self'", 'blob:', api],
    'font-src': ["'self'", 'data:'],
    // The player asks the video service first whether it is reachable.
    'connect-src': ["'self'", api, VIDEO_EMBED_ORIGIN],
    'frame-src': [VIDEO_EMBED_ORIGIN],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The API answers data and files, never pages: nothing may run or be framed from it. */
const API_POLICY: Record<string, string[]> = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** A response as far as the headers go: Node's own, or a stand-in that notes them. */
interface HeaderSink {
  setHeader(name: string, value: string): unknown;
}

/**
 * The standard security headers, on both listeners. Beside the policies: frames refused
 * (also for browsers that know only X-Frame-Options), the referrer reduced to the origin
 * across sites (the video service wants to know which site embeds it), and the API's
 * files (pictures, sound) open to the web app's pages on their other origin.
 *
 * Helmet works the headers out from its options each time it runs; they are the same for
 * every reply, so it runs once here and each reply gets the noted list. The policy names
 * the API's address, known only once it listens, so it is made again when that changes.
 * The returned function puts them on a response.
 */
export function securityHeaders(kind: 'web' | 'api', apiUrl: () => string): (res: HeaderSink) => void {
  const fixed: [string, string][] = [];
  // Helmet also takes X-Powered-By away, which neither Node nor the framework sets.
  const noter = {
    setHeader: (name: string, value: string) => fixed.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: kind === 'api' ? 'cross-origin' : 'same-origin' },
    // Sign-in with a provider may open its window from the app.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })({} as IncomingMessage, noter as unknown as ServerResponse, () => {});
  // Every reply says what it is; a browser must not guess a JSON error or an upload into a page.
  if (!fixed.some(([name]) => name.toLowerCase() === 'x-content-type-options')) {
    fixed.push(['X-Content-Type-Options', 'nosniff']);
  }
  let policy = '';
  let madeFor: string | undefined;
  return (res) => {
    const url = apiUrl();
    if (madeFor !== url) {
      policy = Object.entries(kind === 'web' ? webAppPolicy(url) : API_POLICY)
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join('; ');
      madeFor = url;
    }
    for (const [name, value] of fixed) res.setHeader(name, value);
    res.setHeader('Content-Security-Policy', policy);
  };
}
