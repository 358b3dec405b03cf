/**
 * The routes the table holds today. Pages check here before navigating to a
 * route whose page may not be part of this build yet.
 */
export const AVAILABLE_ROUTES: ReadonlySet<string> = new Set([
  'Main',
  'Home',
  'Listen',
  'Discover',
  'StoryPage',
  'IntroPage',
  'PodcastEpisodePage',
]);

export function hasRoute(name: string): boolean {
  return AVAILABLE_ROUTES.has(name);
}

/**
 * The intro flow needs its own phase kinds (the introduction and the choice of
 * a first story); a build without them cannot run it.
 */
export function introFlowAvailable(registered: readonly string[]): boolean {
  return registered.includes('Intro') && registered.includes('Select Intro Story');
}
