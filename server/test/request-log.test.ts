// The request log outside development: one line per request at `info`, with
// the method, the path, the status and the time, and nothing of the query,
// the headers or the body.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, startServer } from './helpers.ts';

test('outside development each request is one info line, without query, headers or body', async () => {
  // The server writes its log into this array, so the test sees the raw text of each line as well
  // as the parsed records.
  const lines: string[] = [];
  const server = await startServer(
    { dev: false, logLevel: 'info' },
    {},
    { logStream: { write: (l) => lines.push(l) } },
  );
  try {
    await call(server.url, '/api/submit_contact.php?t=QUERY-MARK', {
      token: 'TOKEN-MARK',
      json: { subject: 'Lainnya', message: 'BODY-MARK' },
    });
    await call(server.url, '/healthz');
    await call(server.url, '/no/such/path?k=QUERY-MARK');
  } finally {
    await server.close();
  }
  // Lines that carry no reqId, which belong to no request, are left out of the count but not out
  // of the MARK search below.
  const records = lines.map((line) => JSON.parse(line) as Record<string, any>).filter((r) => r.reqId);
  const byRequest = new Map<string, Record<string, any>[]>();
  // A Map keeps insertion order and the calls were awaited one by one, so the groups come out in
  // the order the requests were sent.
  for (const r of records) byRequest.set(r.reqId, [...(byRequest.get(r.reqId) ?? []), r]);
  assert.equal(byRequest.size, 3);
  const seen = [...byRequest.values()].map((group) => {
    assert.equal(group.length, 1, JSON.stringify(group));
    const [r] = group;
    // 30 is the number pino writes for the level `info`.
    assert.equal(r.level, 30);
    assert.equal(r.msg, 'request');
    assert.equal(typeof r.responseTime, 'number');
    assert.deepEqual(Object.keys(r.req).sort(), ['method', 'remoteAddress', 'url']);
    return `${r.req.method} ${r.req.url} ${r.res.statusCode}`;
  });
  // The first call ends in 401 because its token is no real one; its path is still logged, cut
  // before the question mark.
  assert.deepEqual(seen, ['POST /api/submit_contact.php 401', 'GET /healthz 200', 'GET /no/such/path 404']);
  for (const line of lines) assert.doesNotMatch(line, /MARK/);
});
