// Development logging: one readable line per request, errors with their stack.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { DevLogController, devLogStream, formatLogLine } from '../src/lib/dev-log.ts';

/**
 * Every text the log stream writes is collected in lines, already formatted, so the tests compare
 * what a developer would see on the terminal. The two routes give one success and one thrown
 * error; a path without a route covers the 404.
 */
async function loggedApp() {
  const lines: string[] = [];
  const app = Fastify({
    logger: { level: 'info', stream: devLogStream((text) => lines.push(text)) },
    logController: new DevLogController(),
  });
  app.get('/ok', async () => ({ success: true }));
  app.get('/boom', async () => {
    throw new Error('the database is gone');
  });
  await app.ready();
  return { app, lines };
}

describe('development log', () => {
  test('one line per request: method, path without the query, status, time', async () => {
    const { app, lines } = await loggedApp();
    await app.inject('/ok?t=secret-session-mark');
    await app.inject('/missing');
    await app.close();
    // Request lines are recognised by their ending, a time in ms and a newline. Other lines the
    // logger writes stay out of the count but are still searched below for the query string and
    // for JSON.
    const requests = lines.filter((line) => / ms\n$/.test(line));
    assert.equal(requests.length, 2, lines.join(''));
    assert.match(requests[0], /^\d\d:\d\d:\d\d GET \/ok 200 \d+\.\d ms\n$/);
    assert.match(requests[1], /^\d\d:\d\d:\d\d GET \/missing 404 \d+\.\d ms\n$/);
    assert.ok(!lines.join('').includes('secret-session-mark'), 'no query string in the log');
    assert.ok(!lines.join('').includes('{"'), 'no JSON records');
  });

  test('a failed request: the error in full, with its stack', async () => {
    const { app, lines } = await loggedApp();
    await app.inject('/boom');
    await app.close();
    const text = lines.join('');
    assert.match(text, /ERROR .*the database is gone/);
    assert.match(text, /Error: the database is gone\n\s+at /, 'the stack');
    assert.match(text, /GET \/boom 500 \d+\.\d ms/);
  });

  for (const [name, record, expected] of [
    [
      'a message with fields',
      { level: 30, time: 0, msg: 'settings', settings: { port: 1 } },
      / settings {"settings":{"port":1}}\n$/,
    ],
    ['a warning', { level: 40, time: 0, pid: 1, hostname: 'h', msg: 'slow' }, / WARN slow\n$/],
    [
      'an error without a stack',
      { level: 50, msg: 'x', err: { type: 'TypeError', message: 'bad', code: 'E1' } },
      /ERROR x\nTypeError: bad\n{"code":"E1"}\n$/,
    ],
  ] as const) {
    test(`formats ${name}`, () => {
      // The patterns are open at the front because the clock time printed there depends on the
      // time zone, but they are closed at the end. That is how the warning row proves that pid and
      // hostname are left out: nothing may follow 'slow'.
      assert.match(formatLogLine(JSON.stringify(record)), expected);
    });
  }

  test('a line that is not a record is printed as it is', () => {
    // '42' and 'null' parse as JSON without being objects, so a successful parse alone must not
    // make a line a record. A newline is added only where the line has none: '42\n' keeps its
    // single one.
    assert.equal(formatLogLine('plain text'), 'plain text\n');
    assert.equal(formatLogLine('42\n'), '42\n');
    assert.equal(formatLogLine('null'), 'null\n');
  });
});
