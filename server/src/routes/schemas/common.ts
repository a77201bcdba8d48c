// What every route's answers have in common: the one failure shape, the failure
// statuses of the signed-in routes, and the serializer that checks answers
// against the declared schemas. A route declares `schema.response` as
// `{ 200: ItsAnswer, ...failures(...SIGNED_IN, 409) }`: the success statuses
// with their shapes, and the failure statuses it may answer.
import { serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/** Every refusal and failure: nothing happened; `message` is in the language of the request. */
export const Failure = z
  .object({ success: z.literal(false), message: z.string() })
  .meta({ id: 'Failure', description: 'A refusal or a failure: nothing of the request happened' });

/** `success: true` and the server's text, the answer of most actions. */
export const Done = z
  .object({ success: z.literal(true), message: z.string() })
  .meta({ id: 'Done', description: 'The action happened' });

/** A route behind `requireUser`: no or a bad token, a disabled account, no registered account. */
export const SIGNED_IN = [401, 403, 404, 429, 503] as const;
/** A route behind `requireIdentity` (the identity-service account, registered or not). */
export const IDENTIFIED = [401, 403, 429, 503] as const;
/** A route wrapped in `idempotent`: a malformed key, a key used for another request. */
export const KEYED = [400, 422] as const;
/** A route that reads a JSON body: a bad body, one too large, another content type. */
export const JSON_BODY = [400, 413, 415] as const;

/**
 * The failure answers of a route: `Failure` for each status named (so the
 * description lists them) and for any other 4xx or 5xx.
 */
export function failures(...statuses: number[]): Record<number | '4xx' | '5xx', typeof Failure> {
  const named = Object.fromEntries([...new Set(statuses)].sort().map((status) => [status, Failure]));
  return { ...named, '4xx': Failure, '5xx': Failure };
}

/**
 * The serializer of the route schemas in development and tests: an answer that
 * its schema would change (a field the schema does not declare, or fields in
 * another order) is a fault of the route, answered 500 and logged, so that the
 * server suite catches it. In production the schema's output is sent as is.
 */
export const checkedSerializerCompiler: typeof serializerCompiler = (route) => {
  const serialize = serializerCompiler(route);
  return (data) => {
    const text = serialize(data);
    const sent = JSON.stringify(data);
    if (text !== sent) {
      throw new Error(
        `the answer of ${route.method} ${route.url} (${route.httpStatus}) is not what its response schema ` +
          `declares: sent ${sent.slice(0, 300)}, declared ${text.slice(0, 300)}`,
      );
    }
    return text;
  };
};
