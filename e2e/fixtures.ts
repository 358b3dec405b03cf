import { test as base, expect, type APIRequestContext } from '@playwright/test';

import { startServer, type RunningServer } from './harness/server';

export interface CollectedItem {
  service: string;
  userId: string | null;
  kind: string;
  name?: string;
  props?: Record<string, unknown>;
  at: number;
}

export interface VelmoraServer {
  webUrl: string;
  apiUrl: string;
  /** What the stand-in collectors received for one service, in arrival order. */
  collected(service: string): Promise<CollectedItem[]>;
  /** The reader's record as the server holds it. */
  user(id: string): Promise<Record<string, unknown>>;
  /** The server's data folder, for the commands that write into it (release, push, news). */
  dataDir?: string;
}

function serverView(request: APIRequestContext, webUrl: string, apiUrl: string, dataDir?: string): VelmoraServer {
  return {
    webUrl,
    apiUrl,
    dataDir,
    async collected(service) {
      const res = await request.get(`${apiUrl}/test/collected?service=${encodeURIComponent(service)}`);
      expect(res.ok()).toBeTruthy();
      return ((await res.json()) as { items: CollectedItem[] }).items;
    },
    async user(id) {
      const res = await request.get(`${apiUrl}/test/user/${encodeURIComponent(id)}`);
      expect(res.ok()).toBeTruthy();
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

export const test = base.extend<{
  velmora: VelmoraServer;
  startVelmora: (options?: {
    contentDir?: string;
    env?: Record<string, string>;
    /** Another export to serve than the run's own (the release build). */
    webDir?: string;
  }) => Promise<VelmoraServer>;
}>({
  velmora: async ({ request }, use) => {
    const webUrl = process.env.VELMORA_E2E_WEB_URL;
    const apiUrl = process.env.VELMORA_E2E_API_URL;
    if (!webUrl || !apiUrl) throw new Error('The browser-test harness did not start the server.');
    await use(serverView(request, webUrl, apiUrl));
  },
  // A server of the test's own, e.g. on fixture content; stopped when the test ends.
  startVelmora: async ({ request }, use) => {
    const started: RunningServer[] = [];
    await use(async (options = {}) => {
      const dist = process.env.VELMORA_E2E_DIST;
      if (!dist) throw new Error('VELMORA_E2E_DIST is not set.');
      const server = await startServer({ ...options, webDir: options.webDir ?? dist });
      started.push(server);
      return serverView(request, server.webUrl, server.apiUrl, server.dataDir);
    });
    await Promise.all(started.map((s) => s.stop()));
  },
});

export { expect };
