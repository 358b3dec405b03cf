/** Parameters of the link that opened the app, as the link service reports them. */
export type LinkParams = Record<string, unknown>;

/** One report: the opening link's parameters, none when no link opened the app, or an error. */
export interface LinkReport {
  error?: string | null;
  params?: LinkParams | null;
}

/** The shareable, indexable record of the story being read. */
export interface ContentObject {
  identifier: string;
  title?: string;
  contentDescription?: string;
  contentImageUrl?: string;
  keywords: string[];
  locallyIndex: boolean;
  publiclyIndex: boolean;
  contentMetadata: {
    contentSchema: string;
    productCategory: string;
    customMetadata: Record<string, string | undefined>;
  };
}

/** A registered content object. */
export interface ContentObjectHandle {
  /** The service's standard event for viewing an item. */
  logViewItem(): void;
  logCustomEvent(name: string): void;
  release(): void;
}

/** The deep-link service as the app uses it. */
export interface DeepLinkPlatform {
  /**
   * Registers for link reports: once at start-up with the opening link (or
   * none), then for every link that brings the app back. Returns the unsubscribe.
   */
  subscribe(listener: (report: LinkReport) => void): () => void;
  createContentObject(object: ContentObject): ContentObjectHandle;
  userCompletedAction(name: string): void;
}

/** Path of a story's public address on the client site. */
export const STORY_PATH = /^\/story\/([^/?#]+)\/?$/;
