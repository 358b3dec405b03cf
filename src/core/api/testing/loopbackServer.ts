import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request that the server holds open until the test answers it. */
export interface HeldRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
  reply(status: number, body: unknown): void;
  /** Closes the connection without an answer, as a lost network does. */
  drop(): void;
}

/**
 * An HTTP server on a free loopback port that answers nothing by itself: each
 * request waits until the test takes it with `next()` and answers or drops it.
 * That makes overlapping requests visible without any timing.
 */
export class LoopbackServer {
  /** Every request in the order it arrived. */
  readonly arrivals: HeldRequest[] = [];
  /** Events of the test and the server, in the order they happened. */
  readonly log: string[] = [];
  private readonly unclaimed: HeldRequest[] = [];
  private readonly waiters: ((request: HeldRequest) => void)[] = [];
  private readonly open = new Set<ServerResponse>();
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.accept(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The next request that arrived or will arrive. */
  next(): Promise<HeldRequest> {
    const ready = this.unclaimed.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Answers the next request with the given status and JSON body, and returns it. */
  async answerNext(status: number, body: unknown): Promise<HeldRequest> {
    const request = await this.next();
    request.reply(status, body);
    return request;
  }

  private accept(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        // kept as text
      }
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      const path = req.url ?? '';
      const held: HeldRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        reply: (status, replyBody) => {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(typeof replyBody === 'string' ? replyBody : JSON.stringify(replyBody));
        },
        drop: () => {
          req.socket.destroy();
        },
      };
      this.arrivals.push(held);
      this.log.push('arrived ' + path);
      const waiter = this.waiters.shift();
      if (waiter) waiter(held);
      else this.unclaimed.push(held);
    });
  }
}
