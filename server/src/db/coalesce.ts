// Reads of one key each that arrive in the same turn of the event loop, run as one query of
// all their keys: under load, many requests reach the same hot read at once, and one query
// of N keys costs the database, the driver and the network far less than N queries. Nothing
// is kept: each read waits for a query that starts after it was asked for, so it sees every
// write committed before then, as a query of its own would.

/** The most keys that one query reads; more in one turn are read in several queries. */
export const KEYS_PER_QUERY = 100;

/**
 * `readMany` reads the rows of some keys (at most `limit`, each once) and answers them by
 * key; a key without a row is left out. The function answered reads one key: the row, or
 * undefined. A failure of a query fails every read that waited for it, and only those.
 */
export function coalesced<K, V>(
  readMany: (keys: K[]) => Promise<Map<K, V>>,
  limit = KEYS_PER_QUERY,
): (key: K) => Promise<V | undefined> {
  type Waiter = { resolve: (row: V | undefined) => void; reject: (err: unknown) => void };
  let waiting = new Map<K, Waiter[]>();
  let scheduled = false;

  const run = async (batch: Map<K, Waiter[]>) => {
    try {
      const rows = await readMany([...batch.keys()]);
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(rows.get(key));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    }
  };

  const flush = () => {
    scheduled = false;
    const all = waiting;
    waiting = new Map();
    let batch = new Map<K, Waiter[]>();
    for (const [key, waiters] of all) {
      batch.set(key, waiters);
      if (batch.size === limit) {
        void run(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) void run(batch);
  };

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        // After the I/O of this turn: the requests that arrived with this one have asked too.
        setImmediate(flush);
      }
    });
}
