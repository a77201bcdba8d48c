// Request validation with zod: the validator compiler of the route schemas
// (params, query, body) and the same check for the fields of multipart forms.
// A mismatch is a 400 that names the first bad field.
import type { FastifySchemaCompiler } from 'fastify';
import type { ZodType } from 'zod';
import { ApiError } from './http.ts';

/** How a part of the request is named in messages. */
const PART_NAMES: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'headers',
};

/** Validates `value` with `schema`; a mismatch throws a 400 naming the first bad field. */
export function checkWith<T>(schema: ZodType<T>, value: unknown, what = 'body'): T {
  const result = check(schema, value, what);
  if (result.error) throw result.error;
  return result.value;
}

function check<T>(
  schema: ZodType<T>,
  value: unknown,
  what: string,
): { value: T; error?: undefined } | { error: ApiError } {
  if (value === undefined || value === null)
    return { error: new ApiError(400, `Request ${what} is missing`) };
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return { value: result.data };
  const issue = result.error.issues[0];
  const field = issue.path.length > 0 ? issue.path.join('.') : what;
  const message = issue.code === 'invalid_type' && issue.input === undefined ? 'is required' : issue.message;
  return { error: new ApiError(400, `${field}: ${message}`) };
}

/**
 * The validator compiler of the route schemas. A route names its body `form`
 * in messages when it reads a web form (`schema.body` described as "form").
 */
export const validatorCompiler: FastifySchemaCompiler<ZodType> = ({ schema, httpPart }) => {
  const what =
    httpPart === 'body' && schema.description === 'form' ? 'form' : (PART_NAMES[httpPart ?? ''] ?? 'body');
  return (data: unknown) => check(schema, data, what);
};
