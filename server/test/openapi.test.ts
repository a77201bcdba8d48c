// The description of the routes: contract/openapi.json is what the route schemas declare, every
// described route declares its answers, /docs serves it in development only, and in development
// an answer that its schema would change is a fault of the route.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { OPENAPI_COMMAND, OPENAPI_FILE } from '../src/openapi.ts';
import { checkedSerializerCompiler } from '../src/routes/schemas/common.ts';
import { currentOpenApiText } from '../src/write-openapi.ts';
import { call, REPO, startServer, type TestServer } from './helpers.ts';

/**
 * Describes just the parts of the document these tests read. Both fields are optional, so a route
 * without declared responses, or a response without a body, type-checks and is left for the
 * assertions to judge.
 */
type Operation = { responses?: Record<string, { content?: Record<string, unknown> }> };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

describe('the description of the routes', () => {
  let text: string;
  before(async () => {
    text = await currentOpenApiText();
  });

  test(`${OPENAPI_FILE} is what the route schemas declare`, () => {
    const kept = fs.readFileSync(path.join(REPO, OPENAPI_FILE), 'utf8');
    // The comparison is of text, so a change in key order or spacing counts as out of date too.
    // Asserting a plain boolean keeps two whole documents out of the failure, which then shows the
    // command to run.
    assert.ok(kept === text, `${OPENAPI_FILE} is out of date: run \`${OPENAPI_COMMAND}\` and commit it`);
  });

  test('it covers the app API, the postbacks and the health checks, each with its answers', () => {
    const doc = JSON.parse(text) as Document;
    assert.equal(doc.openapi, '3.1.0');
    const paths = Object.keys(doc.paths);
    for (const must of ['/api/saldo.php', '/Settings/api_offers.php', '/postback/{network}', '/readyz'])
      assert.ok(paths.includes(must), must);
    // The first alternative matches by prefix, the second the whole path: /api/x passes, while
    // /readyz/x or /console/login would stay in the filtered list and fail the comparison with [].
    assert.deepEqual(
      paths.filter((p) => !/^\/(api|Settings|postback)\/|^\/(readyz|healthz)$/.test(p)),
      [],
      'the console, the pages and the offer stand-ins are not described',
    );
    for (const [urlPath, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const statuses = Object.keys(operation.responses ?? {});
        const name = `${method.toUpperCase()} ${urlPath}`;
        // One 2xx answer with a content entry is enough. A route that declares just a 204 without
        // a body fails here, since the status alone tells a client nothing about the answer's
        // shape.
        assert.ok(
          statuses.some((s) => s.startsWith('2') && operation.responses![s].content),
          `${name} declares no success answer: give its route schema.response (see server/README.md)`,
        );
        // Failures are declared as ranges, so the literal keys 4XX and 5XX are looked up; a route
        // listing 400 and 500 one by one would not pass. The two health checks are exempt.
        if (!['/readyz', '/healthz'].includes(urlPath))
          assert.ok(statuses.includes('4XX') && statuses.includes('5XX'), `${name}: ...failures(...)`);
      }
    }
  });
});

describe('/docs', () => {
  let dev: TestServer;
  let production: TestServer;
  before(async () => {
    dev = await startServer();
    production = await startServer({ dev: false });
  });
  after(async () => {
    // If the second server fails to start, production is still undefined; the optional calls let
    // the first one close all the same.
    await dev?.close();
    await production?.close();
  });

  test('in development: a reference page and the document', async () => {
    const page = await call(dev.url, '/docs');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /GET \/api\/saldo\.php/);
    // With scripts forbidden by the policy, the route names matched above have to be in the HTML
    // as sent.
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'none'/);
    const doc = await call(dev.url, '/docs/openapi.json');
    assert.equal(doc.status, 200);
    // Parsed values are compared here, so unlike the check of the kept file this one ignores
    // formatting.
    assert.deepEqual(doc.body, JSON.parse(await currentOpenApiText()));
  });

  test('in production: neither', async () => {
    for (const urlPath of ['/docs', '/docs/openapi.json'])
      assert.equal((await call(production.url, urlPath)).status, 404, urlPath);
  });
});

describe('answers against their schema', () => {
  // Zod drops undeclared keys and writes the declared ones in schema order: { b: 'x', a: 1 } comes
  // out as {"a":1,"b":"x"}. The cases below rest on these two effects.
  const Answer = z.object({ a: z.number(), b: z.string().optional() });
  // In checked, the second item is the exact body for a 200 and a pattern for the error message
  // otherwise. An empty plain means that no production test is made for the case.
  const cases: { name: string; sent: unknown; checked: [number, string | RegExp]; plain: string }[] = [
    {
      name: 'as declared',
      sent: { a: 1, b: 'x' },
      checked: [200, '{"a":1,"b":"x"}'],
      plain: '{"a":1,"b":"x"}',
    },
    { name: 'an optional field left out', sent: { a: 1 }, checked: [200, '{"a":1}'], plain: '{"a":1}' },
    { name: 'an undeclared field', sent: { a: 1, c: true }, checked: [500, /GET \/thing/], plain: '{"a":1}' },
    {
      name: 'fields in another order',
      sent: { b: 'x', a: 1 },
      checked: [500, /GET \/thing/],
      plain: '{"a":1,"b":"x"}',
    },
    { name: 'a field of another type', sent: { a: '1' }, checked: [500, /./], plain: '' },
  ];

  // A new app for each call keeps the two compilers apart. The client gets just 'failed', so the
  // error handler collects the message for the caller to examine.
  async function answer(compiler: typeof serializerCompiler, sent: unknown) {
    const app = Fastify();
    const errors: string[] = [];
    app.setSerializerCompiler(compiler);
    app.setErrorHandler((err: Error, _request, reply) => {
      errors.push(err.message);
      return reply.code(500).send('failed');
    });
    // The cast lets a value of the wrong shape past the type checker, so that the serializer is
    // what meets it.
    app.get('/thing', { schema: { response: { 200: Answer } } }, async () => sent as z.infer<typeof Answer>);
    const res = await app.inject('/thing');
    await app.close();
    return { status: res.statusCode, body: res.body, error: errors.join('\n') };
  }

  for (const c of cases) {
    test(`development, ${c.name}`, async () => {
      const res = await answer(checkedSerializerCompiler, c.sent);
      assert.equal(res.status, c.checked[0]);
      // The body is compared as a string, because parsing it would hide a change in the order of
      // fields.
      if (res.status === 200) assert.equal(res.body, c.checked[1]);
      else assert.match(res.error, c.checked[1] as RegExp);
    });
    if (c.plain)
      test(`production, ${c.name}: sent as the schema declares it`, async () => {
        const res = await answer(serializerCompiler, c.sent);
        assert.equal(res.status, 200);
        assert.equal(res.body, c.plain);
      });
  }
});
