/*
 * Runs the parser on one RSS and one Atom sample, comparing the whole result, and then on texts it
 * must refuse. The samples include number-like texts, CDATA, an escaped ampersand and text
 * elements with attributes.
 */
import { feedParser } from './feedParser';

/**
 * The second item has only a guid and a title, so it shows the defaults: an empty description, an
 * empty enclosure list, and no published or itunes key.
 */
const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>Case Files &amp; More</title>
    <description>Audio companions</description>
    <itunes:image href="https://pods.example/cover.png"/>
    <item>
      <guid isPermaLink="false">007</guid>
      <title>Two</title>
      <description><![CDATA[<p>Rich</p> text]]></description>
      <pubDate>Sun, 22 Dec 2024 08:00:00 GMT</pubDate>
      <enclosure url="https://pods.example/2.mp3" length="10" type="audio/mpeg"/>
      <enclosure url="https://pods.example/2.ogg" type="audio/ogg"/>
      <itunes:duration>0130</itunes:duration>
      <itunes:image href="https://pods.example/2.png"/>
    </item>
    <item>
      <guid>one</guid>
      <title>One</title>
    </item>
  </channel>
</rss>`;

/**
 * Of the two links only the one with rel enclosure becomes media. The entry has no published
 * element, so updated supplies its date.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <title type="text">Atom Files</title>
  <subtitle>Told in Atom</subtitle>
  <logo>https://pods.example/logo.png</logo>
  <entry>
    <id>urn:ep:1</id>
    <title>First</title>
    <summary>The start</summary>
    <updated>2024-12-01T08:00:00Z</updated>
    <link rel="alternate" href="https://pods.example/1.html"/>
    <link rel="enclosure" href="https://pods.example/1.mp3" type="audio/mpeg"/>
    <itunes:duration>61</itunes:duration>
  </entry>
</feed>`;

describe('feedParser', () => {
  it('reads an RSS 2.0 feed with the podcast extension', () => {
    // The ids and durations must stay texts: read as numbers, 007 and 0130 would lose their
    // leading zeros. toEqual treats a key set to undefined like a missing one.
    expect(feedParser.parse(RSS)).toEqual({
      title: 'Case Files & More',
      description: 'Audio companions',
      imageUrl: 'https://pods.example/cover.png',
      items: [
        {
          id: '007',
          title: 'Two',
          description: '<p>Rich</p> text',
          published: 'Sun, 22 Dec 2024 08:00:00 GMT',
          enclosures: [
            { url: 'https://pods.example/2.mp3', mimeType: 'audio/mpeg' },
            { url: 'https://pods.example/2.ogg', mimeType: 'audio/ogg' },
          ],
          itunes: { duration: '0130', image: 'https://pods.example/2.png' },
        },
        { id: 'one', title: 'One', description: '', enclosures: [] },
      ],
    });
  });

  it('reads an Atom feed, taking enclosure links as its media', () => {
    expect(feedParser.parse(ATOM)).toEqual({
      title: 'Atom Files',
      description: 'Told in Atom',
      imageUrl: 'https://pods.example/logo.png',
      items: [
        {
          id: 'urn:ep:1',
          title: 'First',
          description: 'The start',
          published: '2024-12-01T08:00:00Z',
          enclosures: [{ url: 'https://pods.example/1.mp3', mimeType: 'audio/mpeg' }],
          itunes: { duration: '61' },
        },
      ],
    });
  });

  // The texts fail at different steps. The cut sample and the plain sentence are not well-formed;
  // the HTML page is, but has neither an rss nor a feed root; the last item has no guid,
  // enclosure, link or title to take an id from.
  it.each([
    ['cut short', RSS.slice(0, 300)],
    ['not XML', 'Service unavailable'],
    ['another document', '<html><body><p>Moved</p></body></html>'],
    ['an item with no id at all', '<rss><channel><item><description>x</description></item></channel></rss>'],
  ])('refuses a feed that is %s', (_name, text) => {
    expect(() => feedParser.parse(text)).toThrow();
  });
});
