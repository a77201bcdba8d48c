// Starts the reference backend: `npx tsx server/src/main.ts`, or the built
// `node dist-server/src/main.js` (settings: see config.ts).
import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { ConfigError, configWarnings, describeConfig, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  // A worker of serve:cluster shares the port with others: the console needs a shared key then.
  config = loadConfig(process.env, { severalProcesses: cluster.isWorker });
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`rindamo-api: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (err) {
  // Most often the database: a PostgreSQL that does not answer or refuses the login.
  console.error(`rindamo-api: cannot start: ${(err as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`rindamo-api: cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// With a free port chosen at start (RINDAMO_API_PORT=0), the default origin names the real port.
if (!process.env.RINDAMO_PUBLIC_ORIGIN?.trim()) config.publicOrigin = `http://localhost:${port}`;
app.log.info({ settings: describeConfig(config) }, 'settings');
for (const warning of configWarnings(config)) app.log.warn(warning);
// One line that start scripts and tests wait for.
console.log(`Rindamo API listening on http://${config.host}:${port}`);

// SIGINT/SIGTERM, or a crash: close the server and the database, then exit.
// With RINDAMO_DRAIN_MS, /readyz answers 503 that long first, so the load balancer stops sending requests.
closeWithGrace({ delay: 10_000 }, async ({ err }) => {
  if (err) console.error('rindamo-api: closing after an unexpected error', err);
  app.drain();
  if (!err && config.drainMs > 0) await new Promise((resolve) => setTimeout(resolve, config.drainMs));
  await app.close();
});
