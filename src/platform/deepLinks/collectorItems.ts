import type { AnalyticsItem } from '../analytics/types';
import type { ContentObject, ContentObjectHandle, DeepLinkPlatform, LinkReport } from './types';

type Send = (item: AnalyticsItem) => void;

/**
 * Content objects and events as items for the local server's collector, which
 * stands in for the outside link service.
 */
export function collectorContentObjects(
  send: Send,
  now: () => number,
): Pick<DeepLinkPlatform, 'createContentObject' | 'userCompletedAction'> {
  return {
    createContentObject(object: ContentObject): ContentObjectHandle {
      send({ kind: 'contentObject', name: object.identifier, props: { ...object }, at: now() });
      let released = false;
      const event = (name: string) => {
        if (!released) send({ kind: 'event', name, props: { identifier: object.identifier }, at: now() });
      };
      return {
        logViewItem: () => event('VIEW_ITEM'),
        logCustomEvent: (name) => event(name),
        release: () => {
          released = true;
        },
      };
    },
    userCompletedAction(name: string): void {
      send({ kind: 'event', name, at: now() });
    },
  };
}

/** Hands one report to the listener after the current turn, as a service's callback would arrive. */
export function reportSoon(listener: (report: LinkReport) => void, report: LinkReport): void {
  void Promise.resolve().then(() => listener(report));
}
