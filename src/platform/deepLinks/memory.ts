/*
 * Passes the reports a test emits straight to the current listeners, and gathers content objects,
 * events and actions as items in one array, in call order. The items come from the shared
 * collector code, stamped 0 instead of the time, so results are repeatable.
 */
import type { AnalyticsItem } from '../analytics/types';
import { collectorContentObjects } from './collectorItems';
import type { DeepLinkPlatform, LinkReport } from './types';

/** A link service that tests feed with reports and read back. */
export class MemoryDeepLinks implements DeepLinkPlatform {
  readonly items: AnalyticsItem[] = [];
  private listeners = new Set<(report: LinkReport) => void>();
  private readonly objects = collectorContentObjects(
    (item) => this.items.push(item),
    () => 0,
  );

  subscribe(listener: (report: LinkReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(report: LinkReport): void {
    // Looping over a copy means a listener may subscribe or unsubscribe during the call without
    // changing who gets this report.
    for (const listener of [...this.listeners]) listener(report);
  }

  createContentObject: DeepLinkPlatform['createContentObject'] = (object) => this.objects.createContentObject(object);
  userCompletedAction: DeepLinkPlatform['userCompletedAction'] = (name) => this.objects.userCompletedAction(name);
}
