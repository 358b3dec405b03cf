import { request } from 'node:http';

import type { FetchFn, HttpResponse } from '../api';

/**
 * A fetch over node's own HTTP client. Under jest the global fetch is the
 * app's native one, which has no network here, so tests that talk to a real
 * server on loopback go through this.
 */
export const nodeFetch: FetchFn = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          text: async () => bytes.toString('utf8'),
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
