import { createContext, useContext } from 'react';

import type { Clock, RandomSource } from '../../engine/clock';
import type { EngineServices } from '../../engine/phaseServices';
import type { Story, User } from '../../engine/vocabulary';
import type { BrowseServices } from '../../screens/browseServices';
import type { AppStateSource } from '../../platform/appState/types';
import type { Opener } from '../../platform/opener/types';
import type { AppAction, Thunk } from '../store/actions';

export type Raisable = AppAction | Thunk<unknown>;

/** The story object the link service shows while a story is open. */
export interface StoryLinkService {
  createAndViewStoryObject(story: Story): void;
  releaseStoryObject(): void;
}

/** What the pages reach outside the store; the root hands in the app's, tests their own. */
export interface PageServices {
  clock: Clock;
  random: RandomSource;
  appState: AppStateSource;
  opener: Opener;
  engine: Omit<EngineServices, 'store' | 'random'>;
  storyLinks: StoryLinkService;
  refreshData(): Raisable;
  selectStory(story: Story): Raisable;
  /** Makes the story named by a page's address the active one, loading it when needed. */
  openStoryById(storyId: string): Raisable;
  clearLaunchStory(): Raisable;
  introFlowCompleted(): Raisable;
  trackEvent(name: string, props?: Record<string, unknown>): void;
  bucketNameForUser(user: User | null | undefined, test: string, fallback?: string | null): string | null;
  fullAccessContentModel(user: User | null | undefined): boolean;
  browse: BrowseServices;
}

/**
 * The null default marks a missing provider, which lets the hook tell it apart from a real set of
 * services.
 */
const PageServicesContext = createContext<PageServices | null>(null);

export const PageServicesProvider = PageServicesContext.Provider;

/**
 * Must be called while rendering below the provider. Without one it throws at once, so callers get
 * a non-null value and need no check of their own.
 */
export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (!services) throw new Error('Pages need the page services of the root');
  return services;
}
