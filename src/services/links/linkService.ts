/*
 * Turns incoming deep links into opened stories and reports reading activity back to the link
 * platform. After init subscribes, each report passes through handleReport, which sorts out
 * errors, foreign addresses and reports without a link before a story id is checked and opened.
 * Separately, the service owns at most one content object, for the story being read; views and
 * custom events are logged on it, while tutorial and story actions go to the platform directly.
 * Errors thrown by the platform calls end up in the crash reporter instead of reaching the caller.
 */
import { Config } from '../../core/config/config';
import { S3Helpers } from '../../core/s3Helpers';
import { store } from '../../core/store/store';
import type { Story, User } from '../../engine/vocabulary';
import { crashReporter } from '../../platform/crashReporter/crashReporter';
import { deepLinks } from '../../platform/deepLinks/deepLinks';
import type {
  ContentObject,
  ContentObjectHandle,
  DeepLinkPlatform,
  LinkParams,
  LinkReport,
} from '../../platform/deepLinks/types';
import { analytics } from '../analytics/analytics';
import { openStoryFromLink } from './storyLinkAction';

/**
 * What the service needs from the app. The functions are called when needed, so the user, for
 * example, is the one present when a story's object is made.
 */
export interface LinkServiceDeps {
  platform: DeepLinkPlatform;
  /** Makes the story the one to open (the store's launch story) and loads it. */
  openStoryFromLink(storyId: string): void;
  trackEvent(name: string, props: Record<string, unknown>): void;
  notifyCrash(error: unknown): void;
  isProduction(): boolean;
  getUser(): User | undefined;
  instagramImageUrl(fileName: string): string;
  storyCardUrl(fileName: string): string;
}

// Story ids are server identities; anything else in a link is not one of ours.
const STORY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The story's shareable record. */
export function storyContentObject(
  story: Story,
  user: User | undefined,
  urls: Pick<LinkServiceDeps, 'instagramImageUrl' | 'storyCardUrl'>,
): ContentObject {
  // The Instagram image is preferred and the card image is the fallback; with neither this stays
  // undefined.
  let contentImageUrl: string | undefined;
  if (story.instagramImage?.fileName) contentImageUrl = urls.instagramImageUrl(story.instagramImage.fileName);
  else if (story.cardImage?.fileName) contentImageUrl = urls.storyCardUrl(story.cardImage.fileName);
  // The identifier is the friendlyId, such as 'the-case', or the _id when there is none. A story
  // without a title gets an empty keyword list, not a list with an undefined entry.
  const object: ContentObject = {
    identifier: story.friendlyId ?? story._id,
    title: story.title,
    contentDescription: story.description,
    keywords: story.title ? [story.title] : [],
    locallyIndex: true,
    publiclyIndex: true,
    contentMetadata: {
      contentSchema: 'TEXT_STORY',
      productCategory: 'Media',
      // The user token is the reader's public support id, not the sign-in
      // credential, so a shared record may carry it for support to match.
      customMetadata: { storyId: story._id, bitId: story.episodes?.[0]?.bitId, userToken: user?.token },
    },
  };
  // Added only when there is an image, so that otherwise the key is missing from the object
  // altogether.
  if (contentImageUrl) object.contentImageUrl = contentImageUrl;
  return object;
}

/**
 * Connects the app to the deep-link service: the links that open it, the
 * record of the story being read, and a few reading milestones.
 */
export class LinkService {
  /**
   * Fixed at construction, so a later change of build type has no effect. It holds back views,
   * actions and custom events; links are handled and content objects made regardless.
   */
  readonly disable: boolean;
  /**
   * The object of the story being read, owned by this service and released before another takes
   * its place.
   */
  private current: ContentObjectHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: LinkServiceDeps) {
    this.disable = !deps.isProduction();
  }

  /** Completes once the first link report has been handled; fails when that report is an error. */
  init(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The subscription outlives the promise, and later reports call finish too; the first call
      // alone decides the outcome.
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      try {
        // A repeated init drops the old subscription first, as a link would otherwise be handled
        // twice.
        this.unsubscribe?.();
        this.unsubscribe = this.deps.platform.subscribe((report) => this.handleReport(report, finish));
      } catch (e) {
        this.deps.notifyCrash(e);
        // A subscription that throws is reported as a crash but completes init, unlike an error
        // report, which makes it fail.
        finish();
      }
    });
  }

  /**
   * Handles the first report and all later ones alike. Each path ends in finish, so the promise
   * from init can't be left open by a report.
   */
  private handleReport(report: LinkReport, finish: (error?: Error) => void): void {
    console.log('Initializing branch');
    if (report.error) {
      console.error('Error from Branch: ' + report.error);
      finish(new Error(String(report.error)));
      return;
    }
    // A report without usable parameters counts as an empty one and ends up as 'No link was
    // opened'.
    const params: LinkParams = report.params && typeof report.params === 'object' ? report.params : {};
    // Tested first, so a report marked as a foreign address opens nothing, even if it also claims
    // a clicked link.
    if (params['+non_branch_link']) {
      console.log('Branch initialized. non-Branch URL.', params['+non_branch_link']);
    } else if (!params['+clicked_branch_link']) {
      console.log('Branch initialized. No link was opened.');
    } else {
      console.log('Branch initialized with link params: ' + JSON.stringify(params));
      // Runs before finish, so by the time init completes the story opener has been called, though
      // its loading may still be going on.
      this.openStory(params.storyId);
    }
    finish();
  }

  private openStory(storyId: unknown): void {
    // A link without a story is normal and is passed over without a log line, unlike a malformed
    // id below.
    if (storyId === undefined || storyId === null || storyId === '') return;
    // The type is checked first because a regular expression test would turn a number into text
    // and accept it. 's-9' passes, while '<script>' fails on its first character.
    if (typeof storyId !== 'string' || !STORY_ID.test(storyId)) {
      console.log('Ignoring link with a malformed story id');
      return;
    }
    // A failure to open is reported and not passed on; otherwise handleReport would not get to
    // finish, and init would stay pending.
    try {
      this.deps.openStoryFromLink(storyId);
    } catch (e) {
      this.deps.notifyCrash(e);
    }
    this.deps.trackEvent('Opened Branch Story Link', { StoryId: storyId });
  }

  createAndViewStoryObject(story: Story): void {
    // The old object goes first, so a failure to create the new one can't leave events being
    // logged on the previous story.
    this.releaseStoryObject();
    try {
      // The service's own dependencies serve as the source of the image addresses.
      this.current = this.deps.platform.createContentObject(storyContentObject(story, this.deps.getUser(), this.deps));
    } catch (e) {
      this.current = undefined;
      this.deps.notifyCrash(e);
      return;
    }
    if (!this.disable) this.guard(() => this.current?.logViewItem());
  }

  /**
   * Can be called at any time, and does nothing when there is no object. The field is emptied
   * before the release, so a release that throws doesn't leave an old handle behind.
   */
  releaseStoryObject(): void {
    const current = this.current;
    this.current = undefined;
    if (current) this.guard(() => current.release());
  }

  trackStartedTutorial(): void {
    this.action('Started Tutorial');
  }

  trackCompletedTutorial(): void {
    this.action('Completed First Story');
  }

  /**
   * Reports the bare action name, without any detail of the story.
   */
  trackStartedStory(_story: Story): void {
    this.action('Started Story');
  }

  /**
   * Logged on the current story's object, so without one nothing is sent. The actions below go to
   * the platform itself and need no object.
   */
  trackEvent(name: string): void {
    if (this.disable) return;
    this.guard(() => this.current?.logCustomEvent(name));
  }

  private action(name: string): void {
    if (this.disable) return;
    this.guard(() => this.deps.platform.userCompletedAction(name));
  }

  /**
   * Runs a platform call and hands anything it throws to the crash reporter, so a failed report
   * doesn't interrupt reading.
   */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.notifyCrash(e);
    }
  }

  /** The current content object's handle, for tests. */
  hasStoryObject(): boolean {
    return this.current !== undefined;
  }
}

/**
 * The instance the app shares, created on import; links arrive only after init is called. Its
 * events go through the analytics service, which holds them if a link opens the app before
 * analytics is ready.
 */
export const linkService = new LinkService({
  platform: deepLinks,
  openStoryFromLink,
  trackEvent: (name, props) => analytics.trackEvent(name, props),
  notifyCrash: (e) => crashReporter.notify(e),
  isProduction: () => Config.isProduction(),
  getUser: () => store.getState().user,
  instagramImageUrl: (fileName) => S3Helpers.getInstagramImageUrl(fileName),
  storyCardUrl: (fileName) => S3Helpers.getStoryCardUrl(fileName),
});
