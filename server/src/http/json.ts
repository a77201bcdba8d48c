// The JSON body parser: Fastify's own (secure-json-parse), so that "__proto__"
// and "constructor.prototype" keys are refused as Fastify refuses them, with
// an empty body allowed (the daily claim sends a JSON content type and no body).
import type { FastifyBodyParser, FastifyInstance } from 'fastify';
import { ApiError } from './http.ts';

export function jsonBodyParser(app: FastifyInstance): FastifyBodyParser<string> {
  const secure = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    secure(request, text, (err, value) => {
      if (!err) return done(null, value);
      let plain = true;
      try {
        JSON.parse(text);
      } catch {
        plain = false;
      }
      done(
        new ApiError(
          400,
          plain
            ? 'Request body holds a forbidden key (__proto__ or constructor.prototype)'
            : 'Malformed JSON body',
        ),
        undefined,
      );
    });
  };
}
