/*
 * Turns RSS 2.0 or Atom text into one common feed shape. The text is first checked for
 * well-formedness, then parsed into a loosely typed tree, and the root element decides which of
 * two readers maps the channel or feed and its items. Small helpers absorb the tree's varying
 * shapes. Missing optional parts are left out or become empty texts, but one item without a usable
 * id fails the whole feed.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import type { FeedParser, ParsedFeed, ParsedFeedItem } from './types';

export class FeedParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedParseError';
  }
}

/**
 * The parser makes an array of a repeated element but a plain value of a single one; these names
 * are arrays either way. The rule goes by name at any depth, so an RSS item's link is an array
 * too, and text reads its first entry.
 */
const ALWAYS_LISTS = new Set(['item', 'entry', 'enclosure', 'link']);

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  // Durations such as 0130 and ids such as 007 are texts, not numbers.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => ALWAYS_LISTS.has(name),
});

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of an element, whether it came bare or with attributes. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isNode(value)) return text(value['#text']);
  if (Array.isArray(value)) return text(value[0]);
  return undefined;
}

function attr(value: unknown, name: string): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return isNode(first) ? text(first['@_' + name]) : undefined;
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/** The item's podcast-extension block: absent when it carries no itunes element at all. */
function itunesOf(node: Node): ParsedFeedItem['itunes'] {
  // An item with other itunes elements but no duration or image gets an empty block, not
  // undefined.
  if (!Object.keys(node).some((key) => key.startsWith('itunes:'))) return undefined;
  const duration = text(node['itunes:duration']);
  const image = attr(node['itunes:image'], 'href');
  return { ...(duration !== undefined ? { duration } : {}), ...(image ? { image } : {}) };
}

function rssItem(node: unknown, index: number): ParsedFeedItem {
  // An empty item element is parsed to an empty string, so it stops here; the message counts items
  // from 1.
  if (!isNode(node)) throw new FeedParseError(`item ${index + 1} is empty`);
  const enclosures = list(node.enclosure).flatMap((e) => {
    const url = attr(e, 'url');
    if (!url) return [];
    const mimeType = attr(e, 'type');
    return [{ url, ...(mimeType ? { mimeType } : {}) }];
  });
  const title = text(node.title) ?? '';
  // Without a guid the id is the first enclosure's address, then the link, then the title. A
  // missing title is already an empty text, which the next check refuses.
  const id = text(node.guid) ?? enclosures[0]?.url ?? text(node.link) ?? title;
  if (!id) throw new FeedParseError(`item ${index + 1} has no guid`);
  const itunes = itunesOf(node);
  return {
    id,
    title,
    description: text(node.description) ?? text(node['itunes:summary']) ?? '',
    ...(text(node.pubDate) ? { published: text(node.pubDate) } : {}),
    enclosures,
    ...(itunes ? { itunes } : {}),
  };
}

function atomEntry(node: unknown, index: number): ParsedFeedItem {
  if (!isNode(node)) throw new FeedParseError(`entry ${index + 1} is empty`);
  // Atom keeps media among its ordinary links, so a link to the entry's web page is dropped here,
  // as is one without an address.
  const enclosures = list(node.link).flatMap((l) => {
    const href = attr(l, 'href');
    if (!href || attr(l, 'rel') !== 'enclosure') return [];
    const mimeType = attr(l, 'type');
    return [{ url: href, ...(mimeType ? { mimeType } : {}) }];
  });
  // Unlike RSS items, entries do not fall back to a page link or the title.
  const id = text(node.id) ?? enclosures[0]?.url;
  if (!id) throw new FeedParseError(`entry ${index + 1} has no id`);
  const itunes = itunesOf(node);
  const published = text(node.published) ?? text(node.updated);
  return {
    id,
    title: text(node.title) ?? '',
    description: text(node.summary) ?? text(node.content) ?? text(node['itunes:summary']) ?? '',
    ...(published ? { published } : {}),
    enclosures,
    ...(itunes ? { itunes } : {}),
  };
}

function parseRss(channel: unknown): ParsedFeed {
  if (!isNode(channel)) throw new FeedParseError('the feed has no channel');
  const imageUrl = text(isNode(channel.image) ? channel.image.url : undefined) ?? attr(channel['itunes:image'], 'href');
  return {
    title: text(channel.title) ?? '',
    description: text(channel.description) ?? text(channel['itunes:summary']) ?? '',
    ...(imageUrl ? { imageUrl } : {}),
    items: list(channel.item).map(rssItem),
  };
}

function parseAtom(feed: unknown): ParsedFeed {
  if (!isNode(feed)) throw new FeedParseError('the feed is empty');
  const imageUrl = text(feed.logo) ?? text(feed.icon) ?? attr(feed['itunes:image'], 'href');
  return {
    title: text(feed.title) ?? '',
    description: text(feed.subtitle) ?? text(feed['itunes:summary']) ?? '',
    ...(imageUrl ? { imageUrl } : {}),
    items: list(feed.entry).map(atomEntry),
  };
}

/** RSS 2.0 and Atom, with the podcast extension's duration and image. */
export const feedParser: FeedParser = {
  parse(source: string): ParsedFeed {
    // XMLParser accepts much broken input, such as elements left open, so a feed cut short has to
    // be caught before parsing. The validator returns an error object instead of throwing.
    const valid = XMLValidator.validate(source);
    if (valid !== true) throw new FeedParseError(`not XML: ${valid.err.msg} (line ${valid.err.line})`);
    const doc: unknown = xml.parse(source);
    if (!isNode(doc)) throw new FeedParseError('not a feed');
    if (isNode(doc.rss)) return parseRss(doc.rss.channel);
    // Presence is enough here: an empty feed element goes on to parseAtom, which refuses it with a
    // clearer message.
    if ('feed' in doc) return parseAtom(doc.feed);
    throw new FeedParseError('neither RSS nor Atom');
  },
};
