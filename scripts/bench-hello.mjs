// A plain Fastify server with one hello route, nothing else (no plugins, no hooks, no
// logger), the yardstick of the server benchmark's load generators:
//   node scripts/bench-hello.mjs   prints "hello listening on http://127.0.0.1:<port>"
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`hello listening on ${address}`);
for (const signal of ['SIGTERM', 'SIGINT'])
  process.once(signal, () => app.close().then(() => process.exit(0)));
