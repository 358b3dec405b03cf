import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newUserRecord } from './users';

// The support ids come from random bytes drawn a block at a time; across blocks no
// bytes may be handed out twice, nor an id come out short.
test('every new reader gets a support id of its own, ten hex digits', () => {
  const ids = Array.from({ length: 2500 }, () => newUserRecord({ now: 0, buckets: {}, messages: [] }).token!);
  for (const id of ids) assert.match(id, /^[0-9A-F]{10}$/);
  assert.equal(new Set(ids).size, ids.length);
});
