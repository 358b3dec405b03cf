/*
 * Checks how the web site and the API answer over HTTP: caching and revalidation, compressed
 * copies, security headers, rate limits and the analytics cap. Tests start real servers through
 * the harness and compare status codes, headers and bodies. The first two groups share one server
 * each, started before their tests on a small web folder written for the purpose. The later tests
 * start their own, because limits and clocks differ and used-up allowances would carry over from
 * one test to the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { readSettings, SettingsError } from './settings';
import { startTestServer, tempDir, type TestServer } from './testing/harness';

/**
 * Gives 32 bytes as colon-separated upper-case hex pairs: 00, 07, 0E and so on up to D9. The
 * largest value is 31 * 7 = 217, so two digits are enough for each.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

// A revalidation as a browser sends it from its cache.
function conditionalGet(address: string, etag: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { headers: { 'if-none-match': etag } }, (res) => {
      // The body is thrown away, but it has to be read: without this the response's end event
      // would not come and the promise would stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
  });
}

describe('files and the web app', () => {
  let s: TestServer;
  before(async () => {
    const webDir = tempDir('velmora-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app-1a2b.js'), 'console.log(1)');
    s = await startTestServer({
      webDir,
      assetLinks: { packageName: 'app.velmora.reader', fingerprints: [FINGERPRINT] },
    });
  });
  after(() => s.close());

  // The rows name the listener rather than its address, because this loop runs while the tests are
  // being registered, before the hook above has started the server.
  for (const [name, base, file] of [
    ['a stored picture', 'api', '/static/velmora-content/image-attachments/medium/ferry-fog.jpg'],
    ['a podcast episode', 'api', '/podcast/audio/'],
    ['a bundle file', 'web', '/_expo/app-1a2b.js'],
  ] as const) {
    test(`${name} is not sent again to a client that has it`, async () => {
      let address = (base === 'api' ? s.apiUrl : s.webUrl) + file;
      // The trailing slash marks the podcast row, whose path is no complete address. The real one
      // is taken from the first enclosure in the feed, so the test needs no episode's file name.
      if (file.endsWith('/')) {
        const feed = await (await fetch(`${s.apiUrl}/podcast/feed.xml`)).text();
        address = /<enclosure url="([^"]+)"/.exec(feed)![1];
      }
      const first = await fetch(address);
      assert.equal(first.status, 200);
      // Reads the body to its end so that the connection is released before the next request.
      await first.arrayBuffer();
      const etag = first.headers.get('etag');
      assert.ok(etag, 'an ETag');
      assert.ok(first.headers.get('last-modified'), 'a Last-Modified date');
      assert.equal(first.headers.get('x-content-type-options'), 'nosniff');
      // fetch marks a request with its own validators "no-cache", which a server must answer in full.
      const again = await conditionalGet(address, etag);
      assert.equal(again.status, 304);
    });
  }

  test('bundle files are kept for good, the page is asked for again', async () => {
    const bundle = await fetch(`${s.webUrl}/_expo/app-1a2b.js`);
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    // No such file exists in the web folder; the path belongs to the app, so the page is served
    // for it.
    const page = await fetch(`${s.webUrl}/story/abc`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // The index.html written above does not contain this text, so finding it shows that the server
    // adds it when it serves the page.
    assert.match(await page.text(), /velmora-api-url/);
  });

  test('the site names the app that may open its story links', async () => {
    // Android looks for the statement at this fixed path to tie the app to the site, so the path,
    // the JSON type and the field names all matter.
    const r = await fetch(`${s.webUrl}/.well-known/assetlinks.json`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type')!, /application\/json/);
    assert.deepEqual(await r.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.velmora.reader',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  test('without certificates there is no statement to serve', async () => {
    const t = await startTestServer();
    try {
      const r = await fetch(`${t.webUrl}/.well-known/assetlinks.json`);
      assert.equal(r.status, 404);
      assert.ok(((await r.json()) as { error?: string }).error);
    } finally {
      await t.close();
    }
  });

  test('a malformed certificate fingerprint stops the start with its setting named', () => {
    // A SHA-256 fingerprint has 32 bytes and this one has two. The message has to begin with the
    // variable's name, so that whoever starts the server knows which setting to correct.
    assert.throws(
      () => readSettings({ VELMORA_ANDROID_CERT_FINGERPRINTS: 'AB:CD' }),
      (e: unknown) => e instanceof SettingsError && e.message.startsWith('VELMORA_ANDROID_CERT_FINGERPRINTS'),
    );
  });
});

// Raw bytes and headers as a browser gets them; fetch would undo the compression.
function getRaw(
  address: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { headers }, (res) => {
      // Kept as buffers and joined at the end; turning compressed chunks into text on the way
      // would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

describe('compressed delivery and security headers', () => {
  // About 8,000 characters of one repeated phrase, so that any real compression gets far below the
  // quarter of the size that the test further down asks for.
  const BUNDLE = 'window.velmora = "' + 'a chat-story reader '.repeat(400) + '";';
  let s: TestServer;
  before(async () => {
    const webDir = tempDir('velmora-web-');
    // The page gets no .br or .gz file beside it, unlike the script, so the encoding tests cover
    // both a file with ready copies and a page without them.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head></head><body>' + 'x'.repeat(2000) + '</body></html>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    const file = path.join(webDir, '_expo', 'entry-1a2b.js');
    fs.writeFileSync(file, BUNDLE);
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(BUNDLE));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(BUNDLE));
    fs.writeFileSync(path.join(webDir, 'plain.txt'), 'no compressed copy');
    s = await startTestServer({ webDir });
  });
  after(() => s.close());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    identity: (b) => b,
  };

  // Brotli is expected when the browser takes both. In the third row q=0 means that br is refused
  // although it is named, so gzip must be chosen.
  for (const [accept, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['', 'identity'],
  ] as const) {
    test(`the script and the page go out as ${encoding} to a browser accepting "${accept}"`, async () => {
      for (const [file, text] of [
        ['/_expo/entry-1a2b.js', BUNDLE],
        ['/story/abc', 'velmora-api-url'],
      ] as const) {
        // The empty row sends no Accept-Encoding header at all, rather than an empty one.
        const r = await getRaw(s.webUrl + file, accept ? { 'accept-encoding': accept } : {});
        assert.equal(r.status, 200);
        assert.equal(r.headers['content-encoding'], encoding === 'identity' ? undefined : encoding, file);
        // Also expected on the uncompressed answer: a shared cache could otherwise hand one
        // browser's encoding to another that cannot read it.
        assert.match(String(r.headers.vary), /accept-encoding/i);
        assert.ok(decode[encoding](r.body).toString().includes(text), file);
        // Shows that the body really shrank: the bytes sent must be under a quarter of the decoded
        // text.
        if (encoding !== 'identity') assert.ok(r.body.length * 4 < decode[encoding](r.body).length, file);
      }
    });
  }

  test('a file changed after its copies were made goes out as it is now', async () => {
    const file = path.join(s.settings.webDir, '_expo', 'later-1a2b.js');
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync('old'));
    fs.writeFileSync(file, 'new');
    const later = new Date(Date.now() + 5_000);
    // The file is dated five seconds ahead so that it is clearly newer than its copy. Both are
    // written within moments of each other, and their own times could be too close to tell apart.
    fs.utimesSync(file, later, later);
    const r = await getRaw(`${s.webUrl}/_expo/later-1a2b.js`, { 'accept-encoding': 'br' });
    // The copy still holds the old text, so a br answer would deliver outdated content even though
    // the browser accepts it.
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.body.toString(), 'new');
  });

  test('a compressed script still revalidates, and a range of a file without a copy still comes', async () => {
    const first = await getRaw(`${s.webUrl}/_expo/entry-1a2b.js`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.ok(etag);
    // The tag came with the compressed answer and goes back with the same Accept-Encoding, as a
    // browser would do it, so it has to match for that form.
    const again = await getRaw(`${s.webUrl}/_expo/entry-1a2b.js`, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    // Both ends of a byte range are included: 3 to 12 are the ten bytes of "compressed" within "no
    // compressed copy".
    const part = await getRaw(`${s.webUrl}/plain.txt`, { 'accept-encoding': 'br', range: 'bytes=3-12' });
    assert.equal(part.status, 206);
    assert.equal(part.body.toString(), 'compressed');
  });

  test("both listeners send the security headers; the page's policy lets in the API and the video frame only", async () => {
    // Takes in a page, a file, a data answer and an unknown route, since errors need the headers
    // as much as successful answers do.
    for (const [name, address] of [
      ['web', `${s.webUrl}/story/abc`],
      ['web file', `${s.webUrl}/_expo/entry-1a2b.js`],
      ['api', `${s.apiUrl}/health`],
      ['api error', `${s.apiUrl}/no-such-route`],
    ]) {
      const r = await getRaw(address);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, name);
      assert.equal(r.headers['x-frame-options'], 'DENY', name);
      assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', name);
      // Helmet's default policy contains this directive, which makes browsers ask for http
      // addresses over https; the servers here are reached over plain http.
      assert.doesNotMatch(csp, /upgrade-insecure-requests/, name);
    }
    const page = String((await getRaw(`${s.webUrl}/`)).headers['content-security-policy']);
    // The space after the name matters: without it, a search for script-src would also accept
    // script-src-attr.
    const directive = (n: string) => page.split('; ').find((d) => d.startsWith(n + ' '));
    assert.equal(directive('script-src'), "script-src 'self'");
    // An exact comparison, so one more allowed origin would fail the test just as a missing one
    // would.
    assert.equal(directive('connect-src'), `connect-src 'self' ${s.apiUrl} https://www.youtube-nocookie.com`);
    assert.equal(directive('frame-src'), 'frame-src https://www.youtube-nocookie.com');
    assert.equal(directive('worker-src'), "worker-src 'self'");
    assert.equal(directive('manifest-src'), "manifest-src 'self'");
    // Pictures and sound of the API are read by the page on its other origin.
    const picture = await getRaw(`${s.apiUrl}/static/velmora-static/velmora-avatar.png`);
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(String(picture.headers['content-security-policy']), /default-src 'none'/);
  });
});

describe('rate limits', () => {
  test('a reader past the limit gets a 429 with an error, and other readers go on', async () => {
    // A limit of 0 switches that kind off, so here only the count per reader can refuse a request.
    const s = await startTestServer({ rateLimit: { perAddress: 0, perReader: 3 } });
    try {
      const a = await s.newReader();
      const b = await s.newReader();
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await s.post('/user', {}, a.jwt)).status);
      // Three requests pass in full, which shows that creating the reader did not use up any of
      // this allowance.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await s.post('/user', {}, a.jwt);
      assert.equal(refused.status, 429);
      assert.match(refused.body.error, /^too many requests/);
      assert.equal((await s.post('/user', {}, b.jwt)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('an allowance comes back once its minute is over, and a refusal says how long to wait', async () => {
    let clock = Date.parse('2026-04-01T09:00:00Z');
    const s = await startTestServer({ now: () => clock, rateLimit: { perAddress: 0, perReader: 2 } });
    try {
      const a = await s.newReader();
      const read = () => s.post('/user', {}, a.jwt);
      assert.deepEqual([(await read()).status, (await read()).status], [200, 200]);
      // Each wait is added to the clock after the step before it. The two reads above used up the
      // minute from 09:00:00, so 60 s remain, then 15 s after 45 s: refused requests do not
      // lengthen the wait. At 09:01:00 two reads pass again and the third is told 60 s.
      const steps: [number, number, string | undefined][] = [
        [0, 429, 'try again in 60 s'],
        [45_000, 429, 'try again in 15 s'],
        [15_000, 200, undefined],
        [0, 200, undefined],
        [0, 429, 'try again in 60 s'],
      ];
      for (const [wait, status, error] of steps) {
        clock += wait;
        const r = await read();
        assert.equal(r.status, status, `after ${wait} ms`);
        if (error) assert.equal(r.body.error, `too many requests; ${error}`);
      }
    } finally {
      await s.close();
    }
    // Now the count is per address, on the same clock. Three requests at one moment use up the
    // allowance of two, and 20 s later Retry-After must give the remaining 40 s.
    const byAddress = await startTestServer({ now: () => clock, rateLimit: { perAddress: 2, perReader: 0 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await byAddress.post('/min-app-version', {})).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      clock += 20_000;
      const refused = await fetch(`${byAddress.apiUrl}/min-app-version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '40');
    } finally {
      await byAddress.close();
    }
  });

  test('a forged token does not use up the reader it names', async () => {
    const s = await startTestServer({ rateLimit: { perAddress: 0, perReader: 2 } });
    try {
      const a = await s.newReader();
      const [head, body] = a.jwt.split('.');
      // Header and payload are the reader's own and only the signature is wrong. Five attempts
      // exceed the limit of two, so if they counted before the signature was checked, the reader's
      // own request below would get a 429.
      for (let i = 0; i < 5; i++) assert.equal((await s.post('/user', {}, `${head}.${body}.forged${i}`)).status, 401);
      assert.equal((await s.post('/user', {}, a.jwt)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('one address past its limit gets a 429, files stay free, and a limit of 0 is off', async () => {
    const s = await startTestServer({ rateLimit: { perAddress: 2, perReader: 0 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await s.post('/signin/google', { email: 'x@example.org' })).status);
      // Only the third answer is compared; the first two are there to use up the address's
      // allowance.
      assert.equal(statuses[2], 429);
      // Sent from the address that has just been refused, so these two show that files and the
      // health check are not counted.
      assert.equal((await s.get('/static/velmora-static/velmora-avatar.png')).status, 200);
      assert.equal((await s.get('/health')).status, 200);
    } finally {
      await s.close();
    }
    const off = await startTestServer({ rateLimit: { perAddress: 0, perReader: 0 } });
    try {
      const { jwt } = await off.newReader();
      // Twenty requests in a row go far past the small limits used elsewhere in this group, so a 0
      // taken as a real limit would show at once.
      for (let i = 0; i < 20; i++) assert.equal((await off.post('/user', {}, jwt)).status, 200);
    } finally {
      await off.close();
    }
  });
  // Behind a proxy every request comes from the proxy's address; only a trusted proxy may name the reader's.
  const proxyCases: [string, false | string[], number[]][] = [
    ['no proxy trusted: a client cannot pose as other addresses', false, [200, 200, 429, 429]],
    ['the proxy trusted: each forwarded address has its own allowance', ['127.0.0.1'], [200, 200, 429, 200]],
  ];
  for (const [name, trustProxy, expected] of proxyCases) {
    test(name, async () => {
      const s = await startTestServer({ rateLimit: { perAddress: 2, perReader: 0 }, trustProxy });
      try {
        const statuses = [];
        for (const from of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
          const r = await fetch(`${s.apiUrl}/min-app-version`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            body: '{}',
          });
          statuses.push(r.status);
        }
        assert.deepEqual(statuses, expected);
      } finally {
        await s.close();
      }
    });
  }

  test('the proxy setting takes addresses, ranges or a hop count, and names what it cannot read', () => {
    assert.deepEqual(readSettings({ VELMORA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy, [
      '10.0.0.0/8',
      '127.0.0.1',
    ]);
    // A bare number becomes a hop count of type number, not a list with one address in it.
    assert.equal(readSettings({ VELMORA_TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(readSettings({}).trustProxy, false);
    // In Fastify a trustProxy of true trusts whatever address a sender claims; the word is refused
    // here as a setting.
    assert.throws(() => readSettings({ VELMORA_TRUST_PROXY: 'true' }), /VELMORA_TRUST_PROXY: "true" is not an address/);
  });
});

test('the analytics collector keeps up to its cap per reader, and answers past it with a 429', async () => {
  const s = await startTestServer({ collectedPerReader: 3 });
  try {
    const a = await s.newReader();
    const b = await s.newReader();
    const send = async (jwt: string, names: string[]) =>
      s.post(
        '/collect/analytics',
        { service: 'amplitude', items: names.map((name) => ({ kind: 'event', name, at: 1 })) },
        jwt,
      );
    assert.equal((await send(a.jwt, ['1', '2'])).status, 200);
    // Two items are kept and two more would make four, over the cap of three. The batch is refused
    // whole: had its first item been stored, the single item sent next would no longer fit.
    const over = await send(a.jwt, ['3', '4']);
    assert.deepEqual(
      [over.status, over.body],
      [429, { error: 'the analytics collector keeps at most 3 items per reader' }],
    );
    assert.equal((await send(a.jwt, ['3'])).status, 200);
    assert.equal((await send(a.jwt, ['4'])).status, 429);
    assert.equal((await send(b.jwt, ['1', '2', '3'])).status, 200);
    // Reads the store back for this reader alone, so the other reader's three items, counted
    // against their own cap, do not appear.
    const kept = (await s.get(`/test/collected?userId=${a.user._id}`)).body.items.map((i: { name: string }) => i.name);
    assert.deepEqual(kept, ['1', '2', '3']);
  } finally {
    await s.close();
  }
});
