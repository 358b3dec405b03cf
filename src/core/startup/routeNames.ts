/**
 * The routes the table holds today. Pages check here before navigating to a
 * route whose page may not be part of this build yet.
 */
export const AVAILABLE_ROUTES: ReadonlySet<string> = new Set([
  'Main',
  'Home',
  'Discover',
  'StoryPage',
  'IntroPage',
  'NewsPage',
]);

export function hasRoute(name: string): boolean {
  return AVAILABLE_ROUTES.has(name);
}
