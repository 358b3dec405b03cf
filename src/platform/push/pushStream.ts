/*
 * Holds a server-sent event connection and turns its text into push messages. `connect` reads
 * chunks into a buffer, cuts it at blank lines, and passes each block through `parseEvent` to
 * `onMessage`. However an attempt ends, it goes through `again`, which schedules the next one. The
 * `running` flag, the retry delay and the abort controller are shared by these closures, and
 * `stop` uses the flag and the controller to end the cycle.
 */
import type { PushMessage } from './types';

interface StreamBody {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; body: StreamBody | null }>;

export interface PushStreamOptions {
  url: () => string;
  /** The Authorization header text, or null while the reader has no token. */
  authorization: () => Promise<string | null>;
  onMessage: (message: PushMessage & { to?: string }) => void;
  fetch?: StreamFetch;
  schedule?: (fn: () => void, ms: number) => void;
  /** First wait before connecting again; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export interface PushStream {
  start(): void;
  stop(): void;
}

type PushEvent = PushMessage & { to?: string };

/**
 * Returns undefined for anything but a `push` event whose data is a JSON object, so a malformed
 * block is skipped without ending the stream.
 */
function parseEvent(block: string): PushEvent | undefined {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    // A leading colon marks a comment line, such as the server's ": connected".
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one space after the colon belongs to the format; further spaces are part of the value.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  if (event !== 'push' || data.length === 0) return undefined;
  try {
    // An event may spread its data over several lines, which are joined with newlines before
    // parsing.
    const parsed: unknown = JSON.parse(data.join('\n'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const record = parsed as Record<string, unknown>;
    const fields: Record<string, string> = {};
    if (typeof record.data === 'object' && record.data !== null) {
      for (const [k, v] of Object.entries(record.data)) if (typeof v === 'string') fields[k] = v;
    }
    return {
      messageId: typeof record.messageId === 'string' ? record.messageId : undefined,
      to: typeof record.to === 'string' ? record.to : undefined,
      data: fields,
    };
  } catch {
    return undefined;
  }
}

/**
 * Reads the server's push stream with fetch, since the stream needs the
 * Authorization header that EventSource cannot send, and connects again
 * after a pause whenever it ends.
 */
export function createPushStream(options: PushStreamOptions): PushStream {
  const doFetch: StreamFetch = options.fetch ?? ((url, init) => fetch(url, init) as ReturnType<StreamFetch>);
  const schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
  const firstRetry = options.retryMs ?? 2000;
  const maxRetry = options.maxRetryMs ?? 30_000;
  let retry = firstRetry;
  let running = false;
  let controller: AbortController | undefined;

  const again = () => {
    if (!running) return;
    // The current delay is taken before doubling, so the defaults give waits of 2, 4, 8, 16 and
    // then 30 seconds.
    const wait = retry;
    retry = Math.min(retry * 2, maxRetry);
    schedule(() => void connect(), wait);
  };

  const connect = async () => {
    // A reconnect scheduled before `stop` may still fire afterwards; it ends here.
    if (!running) return;
    // A failed token lookup counts as having no token: nothing is fetched and a later attempt asks
    // again.
    const authorization = await options.authorization().catch(() => null);
    if (!authorization) return again();
    controller = new AbortController();
    try {
      const response = await doFetch(options.url(), {
        headers: { Authorization: authorization, Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw new Error('push stream status ' + response.status);
      // Reset as soon as the server accepts, so a stream that worked and then ended reconnects
      // after the first, short wait.
      retry = firstRetry;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks until the rest arrives.
        buffered += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end = buffered.indexOf('\n\n');
        while (end >= 0) {
          const event = parseEvent(buffered.slice(0, end));
          // Whatever follows the last blank line stays buffered and is completed by later chunks.
          buffered = buffered.slice(end + 2);
          if (event) options.onMessage(event);
          end = buffered.indexOf('\n\n');
        }
      }
    } catch (e) {
      // An abort from `stop` also lands here, but `running` is already false by then, so it is not
      // logged.
      if (running) console.log('Push stream closed: ', e);
    }
    again();
  };

  return {
    start() {
      if (running) return;
      running = true;
      void connect();
    },
    stop() {
      // Cleared before the abort, so the read that the abort breaks off neither logs nor schedules
      // a reconnect.
      running = false;
      controller?.abort();
    },
  };
}
