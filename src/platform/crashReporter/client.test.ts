/*
 * Checks that the crash reporter client posts failures as JSON, adds the token when it can be
 * read, and drops what cannot be sent. The setup helper replaces the network with a function that
 * records requests. Because notify returns before delivery is done, the tests await idle before
 * looking at what was sent.
 */
import { createCrashReporterClient } from './client';

type Sent = { url: string; init: { method: string; headers: Record<string, string>; body: string } };

function setup(options: { token?: string | null; tokenFails?: boolean; sendFails?: boolean } = {}) {
  const sent: Sent[] = [];
  const client = createCrashReporterClient({
    apiKey: undefined,
    codeVersion: '1.2.0-a',
    endpoint: () => 'http://127.0.0.1:4000/collect/crash',
    getToken: async () => {
      if (options.tokenFails) throw new Error('keystore locked');
      return options.token ?? null;
    },
    fetch: async (url, init) => {
      // Recorded before the simulated failure, so a request that fails is still listed.
      sent.push({ url, init });
      if (options.sendFails) throw new Error('offline');
      return {};
    },
  });
  return { client, sent };
}

describe('crash reporter client', () => {
  it('posts the error with the code version and the token in the header only', async () => {
    const { client, sent } = setup({ token: 'secret-token' });
    const error = new TypeError('x is undefined');
    client.notify(error);
    await client.idle();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://127.0.0.1:4000/collect/crash');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers.Authorization).toBe('JWT secret-token');
    const body = JSON.parse(sent[0].init.body);
    // Compares the whole body, so an extra field would fail the test too.
    expect(body).toEqual({ name: 'TypeError', message: 'x is undefined', stack: error.stack, codeVersion: '1.2.0-a' });
    expect(sent[0].init.body).not.toContain('secret-token');
  });

  it.each([
    ['no token yet', { token: null }],
    ['a token store that fails', { tokenFails: true }],
  ])('still sends without a header when there is %s', async (_name, options) => {
    const { client, sent } = setup(options);
    client.notify('plain text failure');
    await client.idle();
    expect(sent[0].init.headers.Authorization).toBeUndefined();
    // A plain string has no stack, so the body must not contain one.
    expect(JSON.parse(sent[0].init.body)).toEqual({
      name: 'Error',
      message: 'plain text failure',
      codeVersion: '1.2.0-a',
    });
  });

  it('drops a report that cannot be sent, without throwing', async () => {
    const { client } = setup({ sendFails: true });
    expect(() => client.notify(new Error('first'))).not.toThrow();
    // Would reject if the error from fetch escaped the delivery.
    await expect(client.idle()).resolves.toBeUndefined();
  });

  it('reports values that are not errors as text', async () => {
    const { client, sent } = setup();
    client.notify({ code: 42 });
    await client.idle();
    // Expects JSON text; plain string conversion would give "[object Object]" and lose the code.
    expect(JSON.parse(sent[0].init.body).message).toBe('{"code":42}');
  });
});
