// Gives each load connection its own reader and the reader's sequence of requests
// (VELMORA_BENCH_REQUESTS: method, path and body of each). autocannon loads this
// file in each of its worker threads, which see the bench's environment.
const tokens = JSON.parse(process.env.VELMORA_BENCH_TOKENS || '[]');
const requests = JSON.parse(process.env.VELMORA_BENCH_REQUESTS || '[]');
let next = Math.floor(Math.random() * Math.max(1, tokens.length));

module.exports = function setupClient(client) {
  const headers = { 'content-type': 'application/json' };
  if (tokens.length) headers.authorization = 'JWT ' + tokens[next++ % tokens.length];
  client.setRequests(requests.map((r) => ({ ...r, headers })));
};
