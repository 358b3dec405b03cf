/* The app's own part of the service worker, imported by the one Workbox makes at export:
   the keys under which a reader's replies are kept, the push notifications and their taps. */
'use strict';

self.velmora = (() => {
  const READER_CACHE = 'velmora-reader';
  const COPY_HEADER = 'X-Velmora-Copy';
  const APP_ICON = 'icons/icon-192.png';
  const BADGE = 'icons/badge-96.png';
  let currentReader;

  async function digest(text) {
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .slice(0, 32);
  }

  // Only the newest reader's copies are kept: another token in use means another
  // reader (or a renewed token, whose reader then fetches anew), and nothing of the
  // one before stays where the next one could find it.
  async function forgetOtherReaders(reader) {
    if (currentReader === reader) return;
    currentReader = reader;
    const cache = await caches.open(READER_CACHE);
    for (const key of await cache.keys()) {
      if (!key.url.includes('/reader-copies/' + reader + '/')) await cache.delete(key);
    }
  }

  /**
   * A reader's request, which is a POST, as the GET the cache can hold: keyed on a digest of
   * the token and of the body, so a copy is only ever found by the token that asked for it.
   */
  async function readerCacheKey(request) {
    const authorization = request.headers.get('Authorization') || '';
    const reader = authorization ? await digest(authorization) : 'nobody';
    await forgetOtherReaders(reader);
    const url = new URL(request.url);
    const body = await request.clone().text();
    return new Request(url.origin + '/reader-copies/' + reader + url.pathname + '/' + (await digest(body)));
  }

  function keepsReply(request, response) {
    return Boolean(request.headers.get('Authorization')) && response && response.status === 200;
  }

  // The app tells a copy from a fresh answer by this header, so that a copy
  // does not count as the server being back.
  function markedCopy(response) {
    if (!response) return response;
    const headers = new Headers(response.headers);
    headers.set(COPY_HEADER, 'offline');
    const exposed = headers.get('Access-Control-Expose-Headers');
    headers.set('Access-Control-Expose-Headers', exposed ? exposed + ', ' + COPY_HEADER : COPY_HEADER);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  }

  function present(value) {
    return typeof value === 'string' && value !== '';
  }

  /** A data message as the page's notifications show it: the same fields and defaults. */
  function notificationFor(message) {
    const data = (message && typeof message.data === 'object' && message.data) || {};
    if (!present(data.title) && !present(data.body)) return undefined;
    const id = present(message.messageId) ? message.messageId : 'notif-id';
    const picture = present(data.image);
    const title = picture && present(data.bigPicTitle) ? data.bigPicTitle : present(data.title) ? data.title : 'title';
    const body = present(data.longBody)
      ? data.longBody
      : picture && present(data.bigPicBody)
        ? data.bigPicBody
        : present(data.body)
          ? data.body
          : 'body';
    // The small icon is an Android resource name unless the message gives an address.
    const small = present(data.icon) && /^(https?:)?\//.test(data.icon) ? data.icon : BADGE;
    const options = {
      body,
      tag: id,
      icon: new URL(present(data.largeIcon) ? data.largeIcon : APP_ICON, self.registration.scope).href,
      badge: new URL(small, self.registration.scope).href,
      data: { notificationId: id, storyId: data.storyId, bitId: data.bitId },
    };
    if (picture) options.image = data.image;
    return { title, options };
  }

  async function windows() {
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  }

  async function showPush(event) {
    let message = {};
    try {
      message = event.data ? event.data.json() : {};
    } catch {
      message = {};
    }
    const shown = notificationFor(message);
    if (!shown) return;
    // With a page of the app in front nothing is shown, as on a phone with the app open.
    if ((await windows()).some((c) => c.focused && c.visibilityState === 'visible')) return;
    await self.registration.showNotification(shown.title, shown.options);
  }

  function storyAddress(data) {
    const path = present(data.storyId) ? 'story/' + encodeURIComponent(data.storyId) : '';
    return new URL(path, self.registration.scope).href;
  }

  async function openFromNotification(notification) {
    const data = notification.data || {};
    const opened = {
      notificationId: present(data.notificationId) ? data.notificationId : notification.tag || 'notif-id',
      data: {},
    };
    if (present(data.storyId)) opened.data.storyId = data.storyId;
    if (present(data.bitId)) opened.data.bitId = data.bitId;
    const open = (await windows()).find((c) => new URL(c.url).origin === self.location.origin);
    if (open) {
      // The open page opens the story itself, keeping what it holds, and records the tap.
      open.postMessage({ type: 'velmora:notification-opened', notification: opened });
      try {
        await open.focus();
      } catch {
        // Focusing needs the tap's permission, which only the browser's own click event carries.
      }
      return;
    }
    await self.clients.openWindow(storyAddress(data));
  }

  return { readerCacheKey, keepsReply, markedCopy, notificationFor, showPush, openFromNotification, storyAddress };
})();

self.addEventListener('push', (event) => {
  event.waitUntil(self.velmora.showPush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.velmora.openFromNotification(event.notification));
});
