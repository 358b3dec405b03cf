/*
 * Checks the podcast feed over HTTP, once with the default content and once with a copied content
 * folder whose feed is replaced. Started servers go into a shared list that the after hook closes,
 * so they are shut down even when an assertion fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { copyContent, startTestServer, type TestServer } from './testing/harness';

describe('podcast feed', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });

  test('holds an episode longer than four minutes, whose audio is served whole and in ranges', async () => {
    const s = await startTestServer();
    servers.push(s);
    const feed = String((await s.get('/podcast/feed.xml')).body);
    // The piece before the first item tag is the channel header, hence slice(1). An item without a
    // duration yields NaN, which fails the comparison and is passed over.
    const long = feed
      .split('<item>')
      .slice(1)
      .find((item) => Number(/<itunes:duration>(\d+)</.exec(item)?.[1]) > 240);
    assert.ok(long, 'no episode runs past four minutes');
    const url = /<enclosure url="([^"]+)" length="(\d+)"/.exec(long);
    assert.ok(url);
    const whole = await fetch(url[1]);
    assert.equal(whole.status, 200);
    assert.equal((await whole.arrayBuffer()).byteLength, Number(url[2]));
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await fetch(url[1], { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
  });

  test("serves a content folder's own feed as written", async () => {
    const dir = copyContent();
    // Broken XML on purpose: a server that parsed or rebuilt the feed could not return this exact
    // text.
    fs.writeFileSync(path.join(dir, 'podcast', 'feed.xml'), '<rss><channel><item>');
    const s = await startTestServer({ contentDir: dir });
    servers.push(s);
    const r = await s.get('/podcast/feed.xml');
    assert.equal(r.status, 200);
    assert.equal(r.body, '<rss><channel><item>');
  });
});
