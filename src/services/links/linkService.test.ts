/*
 * Drives the link service with an in-memory link platform and checks what it opens, tracks and
 * records. The first group emits link reports and follows them to the story opener and to the
 * promise returned by init. The second looks at the content object made for a story and at what is
 * sent about it. Both also cover a development build, where incoming links still work but outgoing
 * records are mostly held back.
 */
import { paramsFromUrl } from '../../platform/deepLinks/parseLink';
import { MemoryDeepLinks } from '../../platform/deepLinks/memory';
import type { Story } from '../../engine/vocabulary';
import { LinkService, type LinkServiceDeps } from './linkService';

// The spies keep the output quiet and serve as evidence, since some outcomes show only as a log
// line.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a service whose effects land in arrays: opened stories, tracked events and reported
 * crashes. The argument is the build type, which the service reads once, in its constructor.
 */
function setup(production = true) {
  const platform = new MemoryDeepLinks();
  const opened: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const crashes: unknown[] = [];
  const deps: LinkServiceDeps = {
    platform,
    openStoryFromLink: (id) => opened.push(id),
    trackEvent: (name, props) => events.push([name, props]),
    notifyCrash: (e) => crashes.push(e),
    isProduction: () => production,
    getUser: () => ({ _id: 'u1', token: 'SUPPORT42' }),
    instagramImageUrl: (f) => 'insta/' + f,
    storyCardUrl: (f) => 'card/' + f,
  };
  return { service: new LinkService(deps), platform, opened, events, crashes };
}

/**
 * Counts as the app's own address when links are parsed; a link to another host is reported as a
 * foreign one.
 */
const ORIGIN = 'http://127.0.0.1:3000';

describe('link reports', () => {
  it.each([
    ['no link', null, [], 'Branch initialized. No link was opened.'],
    ['a story path', `${ORIGIN}/story/abc123`, ['abc123'], 'Branch initialized with link params: '],
    ['a story in the query', `${ORIGIN}/?storyId=s-9`, ['s-9'], 'Branch initialized with link params: '],
    ['a foreign address', 'https://elsewhere.example/story/abc', [], 'Branch initialized. non-Branch URL.'],
    [
      'a malformed story id',
      `${ORIGIN}/?storyId=${encodeURIComponent('<script>')}`,
      [],
      'Ignoring link with a malformed story id',
    ],
  ])('%s', async (_name, url, opened, line) => {
    const s = setup();
    // Has to come before emit: init subscribes at once, and the returned promise settles only when
    // a report arrives.
    const done = s.service.init();
    s.platform.emit({ params: paramsFromUrl(url, ORIGIN) });
    await done;
    expect(s.opened).toEqual(opened);
    // Derived from the opened stories, so it also checks that an ignored link tracks no event.
    expect(s.events).toEqual(opened.map((id) => ['Opened Branch Story Link', { StoryId: id }]));
    // Looks through all calls because another line is logged first, and compares the beginning
    // because the parameters follow as JSON.
    expect((console.log as jest.Mock).mock.calls.some((c) => String(c[0]).startsWith(line))).toBe(true);
  });

  it('fails init on an error report, and handles later links the same way', async () => {
    const s = setup();
    const done = s.service.init();
    s.platform.emit({ error: 'offline' });
    await expect(done).rejects.toThrow('offline');
    expect(console.error).toHaveBeenCalledWith('Error from Branch: offline');
    // The promise has already failed, yet the subscription lives on, so a later link must still
    // open its story.
    s.platform.emit({ params: { '+clicked_branch_link': true, storyId: 'later' } });
    expect(s.opened).toEqual(['later']);
  });

  it('handles links in a development build too', async () => {
    // The development flag stops outgoing reports, not the handling of links.
    const s = setup(false);
    const done = s.service.init();
    s.platform.emit({ params: { '+clicked_branch_link': true, storyId: 'dev' } });
    await done;
    expect(s.opened).toEqual(['dev']);
  });
});

describe('story content object', () => {
  // Has a card image but no Instagram image, so the picture address must come from the card
  // function.
  const story: Story = {
    _id: 's1',
    friendlyId: 'the-case',
    title: 'The Case',
    description: 'A case',
    episodes: [{ bitId: 'b1' }],
    cardImage: { fileName: 'card.jpg' },
  };

  it('records the story with the reader support id, reports its view and releases the old one', () => {
    const s = setup();
    s.service.createAndViewStoryObject(story);
    // Goes to the object that is current at this moment, so it must appear before the second
    // story's object.
    s.service.trackEvent('Completed 2 Bits');
    // Without a friendlyId the object is named by its _id, hence 's2' in the list below.
    s.service.createAndViewStoryObject({ _id: 's2', title: 'Plain' });
    expect(s.platform.items.map((i) => [i.kind, i.name])).toEqual([
      ['contentObject', 'the-case'],
      ['event', 'VIEW_ITEM'],
      ['event', 'Completed 2 Bits'],
      ['contentObject', 's2'],
      ['event', 'VIEW_ITEM'],
    ]);
    expect(s.platform.items[0].props).toMatchObject({
      contentImageUrl: 'card/card.jpg',
      keywords: ['The Case'],
      contentMetadata: {
        contentSchema: 'TEXT_STORY',
        productCategory: 'Media',
        customMetadata: { storyId: 's1', bitId: 'b1', userToken: 'SUPPORT42' },
      },
    });
    // Item 3 is the second story's object. It has no image, so the key must be absent, not merely
    // undefined.
    expect(s.platform.items[3].props).not.toHaveProperty('contentImageUrl');
  });

  it('sends no view, action or custom event outside production builds', () => {
    const s = setup(false);
    s.service.createAndViewStoryObject(story);
    s.service.trackStartedStory(story);
    s.service.trackCompletedTutorial();
    s.service.trackEvent('Completed 3 Bits');
    // The object itself is still made in a development build; the view, the two actions and the
    // custom event are not sent.
    expect(s.platform.items.map((i) => i.kind)).toEqual(['contentObject']);
  });
});
