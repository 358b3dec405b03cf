/** A feed as the podcast reads it, whether it came as RSS 2.0 or Atom. */
export interface ParsedFeed {
  title: string;
  description: string;
  imageUrl?: string;
  items: ParsedFeedItem[];
}

export interface ParsedFeedItem {
  id: string;
  title: string;
  description: string;
  /** The published date as the feed writes it. */
  published?: string;
  enclosures: { url: string; mimeType?: string }[];
  /** The podcast (iTunes) extension of the item; absent when the item has none. */
  itunes?: { duration?: string; image?: string };
}

export interface FeedParser {
  /** Throws when the text is not an RSS 2.0 or Atom feed. */
  parse(text: string): ParsedFeed;
}
