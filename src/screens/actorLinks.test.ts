/*
 * Checks that profileLinks turns both record shapes, a map and a list, into type and address pairs
 * in record order, and that an actor without links gives an empty list.
 */
import { profileLinks } from './actorLinks';

describe("a narrator's link buttons", () => {
  it.each([
    [
      'a map of handles and a site',
      { instagram: 'iris.vale', website: 'https://example.com/iris' },
      [
        ['instagram', 'https://www.instagram.com/iris.vale'],
        ['website', 'https://example.com/iris'],
      ],
    ],
    [
      'a list with whole addresses',
      [
        { type: 'twitter', url: 'https://example.com/june', title: 'Updates' },
        { type: 'snapchat', url: 'june.ok' },
      ],
      [
        ['twitter', 'https://example.com/june'],
        ['snapchat', 'https://www.snapchat.com/add/june.ok'],
      ],
    ],
    ['an unknown type opens nothing', { myspace: 'x' }, [['myspace', undefined]]],
    [
      'a script address is kept for the opener to refuse',
      { website: 'javascript:alert(1)' },
      [['website', 'javascript:alert(1)']],
    ],
  ])('%s', (_name, links, expected) => {
    // Compares type and url only, so the title 'Updates' plays no part in the result. The bare
    // handle 'june.ok' gains the network's prefix, while the value that already has a scheme stays
    // as it is.
    expect(profileLinks({ _id: 'a', links }).map((l) => [l.type, l.url])).toEqual(expected);
  });

  it('a narrator without links has none', () => expect(profileLinks({ _id: 'a' })).toEqual([]));
});
