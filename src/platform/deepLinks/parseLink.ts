import { type LinkParams, STORY_PATH } from './types';

const CLICKED = '+clicked_branch_link';
const NON_SERVICE = '+non_branch_link';

/** The scheme the app registers on the phone, as app.json names it. */
export const APP_SCHEME = 'velmora';

function parse(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

// A cut or stray escape keeps the text as it came rather than losing the link.
function decodePath(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The path an own link names: on the client site the address's path; in the
 * app's scheme the host is the first step of it, so `velmora://story/abc` and
 * `velmora:///story/abc` both name `/story/abc`.
 */
function ownPath(address: URL, site: URL | null, appScheme: string): string | null {
  if (address.protocol === `${appScheme}:`) {
    // The standard keeps the host of a scheme it does not know as written; Android hands
    // links over as the sender wrote them, so an upper-case host is ours to fold.
    const host = address.host.toLowerCase();
    return (host ? '/' + host : '') + address.pathname;
  }
  // Scheme and host compare folded, and a default port is dropped, by the standard itself.
  if (site && address.protocol === site.protocol && address.host === site.host) return address.pathname;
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
  const address = parse(url);
  if (!address) return { [NON_SERVICE]: url };
  const path = ownPath(address, parse(ownOrigin), appScheme.toLowerCase());
  if (path === null) return { [NON_SERVICE]: url };

  const params: LinkParams = {};
  for (const [key, value] of address.searchParams) {
    if (key !== CLICKED && key !== NON_SERVICE) params[key] = value;
  }
  const story = STORY_PATH.exec(path);
  if (story) params.storyId = decodePath(story[1]);
  if (Object.keys(params).length === 0) return { [CLICKED]: false };
  return { ...params, [CLICKED]: true, '~referring_link': url };
}
