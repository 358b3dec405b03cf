import type { Actor } from '../engine/vocabulary';

/** The public web profile address of each network; the handle is added at the end. */
export const PROFILE_PREFIXES: Readonly<Record<string, string>> = {
  twitter: 'https://twitter.com/',
  facebook: 'https://www.facebook.com/',
  instagram: 'https://www.instagram.com/',
  snapchat: 'https://www.snapchat.com/add/',
};

export const WEBSITE = 'website';

export interface ProfileLink {
  type: string;
  /** What opens on a tap; absent for a type the app does not know. */
  url: string | undefined;
  title: string | undefined;
}

function addressFor(type: string, value: string): string | undefined {
  if (type === WEBSITE) return value;
  const prefix = PROFILE_PREFIXES[type];
  if (!prefix) return undefined;
  // Content may already give the whole address instead of the handle.
  return /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : prefix + value;
}

/**
 * The narrator's link buttons, in the record's order. Content gives a list of
 * `{type, url, title}`, older records a map from type to handle or address;
 * both give the same buttons.
 */
export function profileLinks(actor: Actor): ProfileLink[] {
  const links = actor.links;
  if (!links) return [];
  if (Array.isArray(links)) {
    return links.map((l) => {
      const type = typeof l?.type === 'string' ? l.type : '';
      const value = typeof l?.url === 'string' ? l.url : '';
      return { type, url: value ? addressFor(type, value) : undefined, title: l?.title };
    });
  }
  return Object.entries(links).map(([type, value]) => ({
    type,
    url: typeof value === 'string' && value ? addressFor(type, value) : undefined,
    title: undefined,
  }));
}
