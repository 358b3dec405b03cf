/*
 * Turns the address that opened the page into a single link report, and sends content objects and
 * completed actions as items through one shared collector transport.
 */
import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { CollectorTransport } from '../analytics/collector';
import { collectorContentObjects, reportSoon } from './collectorItems';
import { launchLinkHref } from './launchAddress';
import { paramsFromUrl } from './parseLink';
import type { DeepLinkPlatform } from './types';

const transport = new CollectorTransport('branch', {
  endpoint: () => Config.serverUrl() + '/collect/analytics',
  getToken: () => API.getJWT(),
});

/** On the web the address that opened the app afresh is the link that opened it. */
export const deepLinks: DeepLinkPlatform = {
  subscribe(listener) {
    // After a reload this is null, yet the listener still gets its report, with null params.
    const href = launchLinkHref();
    const origin = typeof window !== 'undefined' ? window.location.origin : Config.clientUrl();
    // The report arrives in a later microtask, so unsubscribing before then must still silence it.
    let active = true;
    reportSoon(
      (report) => {
        if (active) listener(report);
      },
      { params: paramsFromUrl(href, origin) },
    );
    return () => {
      active = false;
    };
  },
  ...collectorContentObjects(
    (item) => transport.send(item),
    () => Date.now(),
  ),
};
