import { MemorySecureStore } from '../../../platform/secureStore/memory';
import { API, type FetchFn } from '../api';
import type { DeviceIdentity } from '../deviceIdentity';

export const FAKE_SERVER_URL = 'http://server.test';

export interface RecordedCall {
  path: string;
  body: Record<string, unknown>;
  authorization: string | undefined;
}

export interface FakeReply {
  status?: number;
  body: unknown;
}

type Route = (body: Record<string, unknown>) => FakeReply | Promise<FakeReply>;

export const testDevice: DeviceIdentity = {
  platform: () => 'android',
  appVersion: () => '1.2.0',
  timeZone: () => 'UTC',
  utcOffsetMinutes: () => 0,
};

/**
 * Answers the API's requests from a table of routes and records every call.
 * A path without a route gets a 404, as from a server that lacks it.
 */
export class FakeServer {
  readonly calls: RecordedCall[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers every request to the path with this body. */
  reply(path: string, body: unknown, status = 200): this {
    this.routes.set(path, () => ({ status, body }));
    return this;
  }

  route(path: string, handler: Route): this {
    this.routes.set(path, handler);
    return this;
  }

  fail(path: string, status = 500, error = 'server failed'): this {
    return this.reply(path, { error }, status);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  bodiesOf(path: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  }

  readonly fetch: FetchFn = async (url, init) => {
    const path = url.startsWith(FAKE_SERVER_URL) ? url.slice(FAKE_SERVER_URL.length) : url;
    const body = init.body ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    this.calls.push({ path, body, authorization: init.headers.Authorization });
    const route = this.routes.get(path);
    const reply = route ? await route(body) : { status: 404, body: { error: 'no route for ' + path } };
    const status = reply.status ?? 200;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return {
      status,
      ok: status >= 200 && status < 300,
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
  };
}

/** Points the app's API client at a fresh fake server, as at a fresh launch. */
export function installFakeServer(secureStore = new MemorySecureStore()): FakeServer {
  const server = new FakeServer();
  API._configureForTests({
    fetch: server.fetch,
    baseUrl: () => FAKE_SERVER_URL,
    secureStore,
    device: testDevice,
    reportError: () => undefined,
  });
  return server;
}
