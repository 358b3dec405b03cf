/*
 * Reports deep links on phones: first the address that launched the app, then each one the
 * system's url event brings, both read against the client site's address. Content objects and user
 * actions take the other path, as items sent through the transport to the server's collector
 * endpoint.
 */
import { Linking } from 'react-native';

import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { CollectorTransport } from '../analytics/collector';
import { collectorContentObjects, reportSoon } from './collectorItems';
import { paramsFromUrl } from './parseLink';
import type { DeepLinkPlatform } from './types';

const transport = new CollectorTransport('branch', {
  endpoint: () => Config.serverUrl() + '/collect/analytics',
  getToken: () => API.getJWT(),
});

/** Links that open the app arrive through the system; what the service records goes to the collector. */
export const deepLinks: DeepLinkPlatform = {
  subscribe(listener) {
    // The pending getInitialURL promise cannot be cancelled, so this flag keeps its late answer or
    // error from a listener that has already unsubscribed.
    let active = true;
    Linking.getInitialURL()
      .then((url) => {
        if (active) listener({ params: paramsFromUrl(url, Config.clientUrl()) });
      })
      .catch((e: unknown) => {
        if (active) listener({ error: e instanceof Error ? e.message : String(e) });
      });
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (active) reportSoon(listener, { params: paramsFromUrl(url, Config.clientUrl()) });
    });
    return () => {
      active = false;
      subscription.remove();
    };
  },
  ...collectorContentObjects(
    (item) => transport.send(item),
    () => Date.now(),
  ),
};
