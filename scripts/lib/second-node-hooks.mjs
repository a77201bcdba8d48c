// Loader hooks of the server suite on the second Node.js (see second-node.mjs): the
// repository's imports of better-sqlite3 resolve to the copy built for that Node.js. Imports
// from elsewhere (the built server installed in a folder of its own) keep their own copy.
let sqlite;
let repository;

export function initialize(data) {
  sqlite = data.sqlite;
  repository = data.repository;
}

export function resolve(specifier, context, next) {
  if (specifier === 'better-sqlite3' && context.parentURL?.startsWith(repository)) {
    return { url: sqlite, format: 'commonjs', shortCircuit: true };
  }
  return next(specifier, context);
}
