// Gives each load connection its own reader's token. autocannon loads this
// file in each of its worker threads, which see the bench's environment. A
// sequence of requests (VELMORA_BENCH_REQUESTS) gets the headers on each one,
// since autocannon sets a client's headers on its first request only.
const tokens = JSON.parse(process.env.VELMORA_BENCH_TOKENS || '[]');
const sequence = JSON.parse(process.env.VELMORA_BENCH_REQUESTS || 'null');
let next = Math.floor(Math.random() * Math.max(1, tokens.length));

module.exports = function setupClient(client) {
  const headers = { 'content-type': 'application/json' };
  if (tokens.length) headers.authorization = 'JWT ' + tokens[next++ % tokens.length];
  if (sequence) client.setRequests(sequence.map((r) => ({ ...r, headers })));
  else client.setHeaders(headers);
};
