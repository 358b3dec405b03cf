/*
 * Runs a table of links through the parser, covering letter case, the end of the link and input
 * with no value. The name must match a whole segment: `/mystory/` does not contain `/story/`, so
 * that row gives null.
 */
import { parseUrlParam } from './parseUrlParam';

describe('parseUrlParam', () => {
  it.each([
    ['the value after the segment, lower-cased', 'https://velmora.test/Story/5C1A/extra', 'story', '5c1a'],
    ['a value at the end of the link', 'http://127.0.0.1:3000/story/abc', 'STORY', 'abc'],
    ['an empty value', 'https://velmora.test/story/', 'story', null],
    ['the segment without a trailing slash', 'https://velmora.test/story', 'story', null],
    ['a name that is not a whole segment', 'https://velmora.test/mystory/abc', 'story', null],
    ['no link', undefined, 'story', null],
    ['no name', 'https://velmora.test/story/abc', '', null],
  ])('gives %s', (_name, url, name, expected) => {
    expect(parseUrlParam(url, name)).toBe(expected);
  });
});
