// `--import` this file (NODE_OPTIONS) to load the hooks of second-node-hooks.mjs, with the
// better-sqlite3 copy named by RINDAMO_SECOND_NODE_SQLITE.
import { register } from 'node:module';

if (process.env.RINDAMO_SECOND_NODE_SQLITE) {
  register('./second-node-hooks.mjs', import.meta.url, {
    data: {
      sqlite: process.env.RINDAMO_SECOND_NODE_SQLITE,
      repository: new URL('../../', import.meta.url).href,
    },
  });
}
