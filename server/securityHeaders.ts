import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * The standard security headers, on both listeners. Beside the policies: frames refused
 * (also for browsers that know only X-Frame-Options), the referrer reduced to the origin
 * across sites (the video service wants to know which site embeds it), and the API's
 * files (pictures, sound) open to the web app's pages on their other origin.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  kind: 'web' | 'api',
  apiUrl: () => string,
): Promise<void> {
  await app.register(fastifyHelmet, {
    // Made per reply: the API's address is known only once it listens.
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: kind === 'api' ? 'cross-origin' : 'same-origin' },
    // Sign-in with a provider may open its window from the app.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  let header: string | undefined;
  let madeFor: string | undefined;
  app.addHook('onSend', async (_req, reply, payload) => {
    const url = apiUrl();
    if (header === undefined || madeFor !== url) {
      const policy = kind === 'web' ? webAppPolicy(url) : API_POLICY;
      header = Object.entries(policy)
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join('; ');
      madeFor = url;
    }
    reply.header('Content-Security-Policy', header);
    return payload;
  });
}
