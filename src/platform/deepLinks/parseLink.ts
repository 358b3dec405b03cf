import { type LinkParams, STORY_PATH } from './types';

const CLICKED = '+clicked_branch_link';
const NON_SERVICE = '+non_branch_link';

/**
 * The parameters of an address that opened the app. Our own addresses (the
 * client site's origin) are the service's links: a story path, or link
 * parameters in the query. Any other address is a foreign link.
 */
export function paramsFromUrl(url: string | null | undefined, ownOrigin: string): LinkParams | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { [NON_SERVICE]: url };
  }
  let own: string | null = null;
  try {
    own = new URL(ownOrigin).origin;
  } catch {
    own = null;
  }
  if (own !== null && parsed.origin !== own) return { [NON_SERVICE]: url };

  const params: LinkParams = {};
  for (const [key, value] of parsed.searchParams) {
    if (key !== CLICKED && key !== NON_SERVICE) params[key] = value;
  }
  const story = STORY_PATH.exec(parsed.pathname);
  if (story) {
    try {
      params.storyId = decodeURIComponent(story[1]);
    } catch {
      params.storyId = story[1];
    }
  }
  if (Object.keys(params).length === 0) return { [CLICKED]: false };
  return { ...params, [CLICKED]: true, '~referring_link': url };
}
