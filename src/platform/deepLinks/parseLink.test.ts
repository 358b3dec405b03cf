/*
 * Pins down which addresses count as the app's own and what parameters they yield. The cases pass
 * an address with the site's origin to paramsFromUrl and cover its outcomes: own link with
 * parameters, own link without, foreign link, and no link.
 */
import { APP_SCHEME, paramsFromUrl } from './parseLink';

const SITE = 'https://read.velmora.example';
/**
 * The referring link is expected exactly as passed in, with its capitals, port and fragment; only
 * the parsed parts are normalised.
 */
const story = (storyId: string, url: string) => ({
  storyId,
  '+clicked_branch_link': true,
  '~referring_link': url,
});

describe('paramsFromUrl', () => {
  it.each([
    ['the app scheme', 'velmora://story/abc'],
    ['the app scheme with an empty host', 'velmora:///story/abc'],
    ['an upper-case scheme and host', 'VELMORA://STORY/abc'],
    ['a trailing slash', 'velmora://story/abc/'],
    ['the client site', `${SITE}/story/abc`],
    ['the client site with an upper-case host', 'HTTPS://Read.Velmora.Example/story/abc'],
    ['the client site with its default port', 'https://read.velmora.example:443/story/abc'],
    ['a fragment', `${SITE}/story/abc#top`],
  ])('opens the story from %s', (_name, url) => {
    expect(paramsFromUrl(url, SITE)).toEqual(story('abc', url));
  });

  it.each([
    ['a query on the app scheme', 'velmora://open?storyId=s-9&channel=mail', { storyId: 's-9', channel: 'mail' }],
    ['a query on the site', `${SITE}/?storyId=s%209`, { storyId: 's 9' }],
    ['a plus in the query', `${SITE}/?campaign=winter+sale`, { campaign: 'winter sale' }],
  ])('reads link parameters from %s', (_name, url, expected) => {
    expect(paramsFromUrl(url, SITE)).toEqual({ ...expected, '+clicked_branch_link': true, '~referring_link': url });
  });

  // Only query text has its plus signs turned into spaces before decoding.
  it('keeps a plus in a story path, where it is not a space', () => {
    expect(paramsFromUrl(`${SITE}/story/a+b`, SITE)?.storyId).toBe('a+b');
  });

  // decodeURIComponent throws on the lone percent sign, and the raw text is then kept.
  it('keeps an id cut inside an escape as it came', () => {
    expect(paramsFromUrl(`${SITE}/story/night%`, SITE)?.storyId).toBe('night%');
  });

  // Scheme, host and port must all match the site's.
  it.each([
    ['another site', 'https://elsewhere.example/story/abc'],
    ['the site over plain http', 'http://read.velmora.example/story/abc'],
    ['the site on another port', 'https://read.velmora.example:8443/story/abc'],
    ['another scheme', 'otherapp://story/abc'],
    ['text that is no address', 'not a link'],
  ])('treats %s as a foreign link', (_name, url) => {
    expect(paramsFromUrl(url, SITE)).toEqual({ '+non_branch_link': url });
  });

  it.each([
    ['the app scheme alone', 'velmora://'],
    ['the site home', `${SITE}/`],
    ['another page of the site', `${SITE}/about`],
  ])('reports %s as an own link without parameters', (_name, url) => {
    expect(paramsFromUrl(url, SITE)).toEqual({ '+clicked_branch_link': false });
  });

  it('gives nothing when no link opened the app', () => {
    expect(paramsFromUrl(null, SITE)).toBeNull();
  });
});

// If the two differed, links in the registered scheme would be reported as foreign.
it('knows the scheme the app registers', () => {
  expect(require('../../../app.json').expo.scheme).toBe(APP_SCHEME);
});
