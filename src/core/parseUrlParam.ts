/**
 * The lower-cased value that follows the path segment `name` in a link, or
 * null: `parseUrlParam('https://x/Story/5C1A/extra', 'story')` is "5c1a".
 */
export function parseUrlParam(url: string | null | undefined, name: string | null | undefined): string | null {
  if (!url || !name) return null;
  const link = url.toLowerCase();
  const marker = '/' + name.toLowerCase() + '/';
  const at = link.indexOf(marker);
  if (at < 0) return null;
  const start = at + marker.length;
  const end = link.indexOf('/', start);
  const value = end < 0 ? link.slice(start) : link.slice(start, end);
  return value === '' ? null : value;
}
