// The OpenAPI 3.1 description of the app's Backend API, made from the route
// schemas (@fastify/swagger with the zod type provider's transform): the
// endpoints under /api/ and /Settings/, the postbacks and the health checks.
// It is kept in the repository as contract/openapi.json (`npm run
// contract:openapi` writes it; a test fails when it is out of date) and, in
// development, served at /docs with a reference page.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';
import { html, type Html } from './lib/html.ts';
import { layout, sendPage } from './http/http.ts';

/** The paths the description covers; the console, the web pages and the offer stand-ins are left out. */
const DESCRIBED = [/^\/api\//, /^\/Settings\//, /^\/postback\//, /^\/(readyz|healthz)$/];

export const isDescribed = (url: string): boolean => DESCRIBED.some((pattern) => pattern.test(url));

/** Where the document is kept, relative to the repository. */
export const OPENAPI_FILE = 'contract/openapi.json';
/** The command that writes it. */
export const OPENAPI_COMMAND = 'npm run contract:openapi';

/** Collects the routes registered after it (call before them); in development adds /docs. */
export async function registerOpenApi(app: FastifyInstance, options: { docs: boolean }): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Rindamo Backend API',
        version: '1',
        description:
          'The JSON endpoints of the app, the offer networks’ postbacks and the health checks. Every ' +
          'authenticated request carries `Authorization: Bearer <ID token>` of the identity service; ' +
          'every refusal and failure answers `Failure`.',
      },
    },
    hideUntagged: false,
    transform: (document) => {
      if (!isDescribed(document.url)) return { schema: { hide: true }, url: document.url };
      return jsonSchemaTransform(document);
    },
    transformObject: (document) => withoutUnused(jsonSchemaTransformObject(document)),
  });
  if (!options.docs) return;
  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/docs', { schema: { hide: true } }, async (_request, reply) =>
    sendPage(reply, 200, layout(referencePage(app.swagger() as OpenApiDocument), { title: 'Backend API' })),
  );
}

type Described = ReturnType<typeof jsonSchemaTransformObject>;

/**
 * Without the input forms of the answer shapes that nothing refers to (the transform makes an
 * input and an output form of every named shape; the answers use the output forms).
 */
function withoutUnused(document: Described): Described {
  if (!('components' in document) || !document.components?.schemas) return document;
  const { schemas } = document.components;
  const refs = (value: unknown) =>
    [...JSON.stringify(value).matchAll(/"#\/components\/schemas\/([^"]+)"/g)].map((match) => match[1]);
  const used = new Set(refs({ ...document, components: { ...document.components, schemas: {} } }));
  for (const name of used) for (const ref of refs(schemas[name])) used.add(ref);
  const kept = Object.entries(schemas).filter(([name]) => !name.endsWith('Input') || used.has(name));
  const components = { ...document.components, schemas: Object.fromEntries(kept) };
  return { ...document, components } as Described;
}

/** The document as kept in the repository: indented, with a final line break. */
export function openApiText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}

interface OpenApiDocument {
  info: { title: string; description?: string };
  paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
  components?: { schemas?: Record<string, unknown> };
}

/** Each operation with its answers, then the shapes, as indented JSON. */
function referencePage(doc: OpenApiDocument): Html {
  const json = (value: unknown) => JSON.stringify(value, null, 2);
  const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(
      ([method, operation]) => html`<section>
<h2>${method.toUpperCase()} ${path}</h2>
<pre>${json(operation)}</pre>
</section>`,
    ),
  );
  const shapes = Object.entries(doc.components?.schemas ?? {}).map(
    ([name, schema]) => html`<section id="${name}">
<h3>${name}</h3>
<pre>${json(schema)}</pre>
</section>`,
  );
  return html`<h1>${doc.info.title}</h1>
<p>${doc.info.description ?? ''} The document itself: <a href="/docs/openapi.json">openapi.json</a>.</p>
${operations}
<h2>Shapes</h2>
${shapes}`;
}
