import { type LinkParams, STORY_PATH } from './types';

const CLICKED = '+clicked_branch_link';
const NON_SERVICE = '+non_branch_link';

/** The scheme the app registers on the phone, as app.json names it. */
export const APP_SCHEME = 'velmora';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

// scheme ":" ["//" authority] path ["?" query] ["#" fragment]
const ADDRESS = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;

interface Address {
  scheme: string;
  host: string;
  port: string;
  path: string;
  query: string;
}

// React Native's URL is a partial polyfill and Android hands links over as the
// sender wrote them, upper-case scheme or host included, so addresses are taken
// apart here by the rules of the address syntax alone.
function parseAddress(text: string): Address | null {
  const m = ADDRESS.exec(text.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = (m[2] ?? '').replace(/^.*@/, '');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  const port = hostPort[2] || DEFAULT_PORTS[scheme] || '';
  return { scheme, host: hostPort[1].toLowerCase(), port, path: m[3], query: m[4] ?? '' };
}

// A cut or stray escape keeps the text as it came rather than losing the link.
function decodePath(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

// Forms send a space in a query as "+".
function decode(part: string): string {
  return decodePath(part.replace(/\+/g, ' '));
}

function queryParams(query: string): Array<[string, string]> {
  if (!query) return [];
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
}

function sameSite(a: Address, b: Address): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/**
 * The path an own link names: on the client site the address's path; in the
 * app's scheme the host is the first step of it, so `velmora://story/abc` and
 * `velmora:///story/abc` both name `/story/abc`.
 */
function ownPath(address: Address, site: Address | null, appScheme: string): string | null {
  if (address.scheme === appScheme) return (address.host ? '/' + address.host : '') + address.path;
  if (site && sameSite(address, site)) return address.path;
  return null;
}

/**
 * The parameters of an address that opened the app. Our own addresses (the
 * client site's, or the app's scheme) are the service's links: a story path, or
 * link parameters in the query. Any other address is a foreign link.
 */
export function paramsFromUrl(
  url: string | null | undefined,
  ownOrigin: string,
  appScheme: string = APP_SCHEME,
): LinkParams | null {
  if (!url) return null;
  const address = parseAddress(url);
  if (!address) return { [NON_SERVICE]: url };
  const path = ownPath(address, parseAddress(ownOrigin), appScheme.toLowerCase());
  if (path === null) return { [NON_SERVICE]: url };

  const params: LinkParams = {};
  for (const [key, value] of queryParams(address.query)) {
    if (key !== CLICKED && key !== NON_SERVICE) params[key] = value;
  }
  const story = STORY_PATH.exec(path);
  if (story) params.storyId = decodePath(story[1]);
  if (Object.keys(params).length === 0) return { [CLICKED]: false };
  return { ...params, [CLICKED]: true, '~referring_link': url };
}
