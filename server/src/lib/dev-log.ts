// Development logging: one short line per request ("GET /api/saldo.php 200 3.1 ms") and
// errors in full with their stack, instead of pino's JSON lines.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields that every record carries, and the ones the request line already says.
const ROUTINE = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'msg',
  'err',
  'req',
  'res',
  'responseTime',
]);

interface LoggedError {
  type?: string;
  message?: string;
  stack?: string;
  [field: string]: unknown;
}

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function describeError(err: LoggedError): string {
  const { type: _type, message, stack, ...fields } = err;
  const head = stack ?? `${err.type ?? 'Error'}: ${message ?? ''}`;
  return Object.keys(fields).length ? `${head}\n${JSON.stringify(fields)}` : head;
}

/** One pino record (a JSON line) as readable text; a line that is not a record stays as it is. */
export function formatLogLine(line: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(line);
  } catch {
    return line.replace(/\n?$/, '\n');
  }
  if (!record || typeof record !== 'object') return line.replace(/\n?$/, '\n');
  const level = LEVELS[Number(record.level)];
  const extra = Object.fromEntries(Object.entries(record).filter(([key]) => !ROUTINE.has(key)));
  let text = `${clock(record.time)} ${level ? `${level} ` : ''}${String(record.msg ?? '')}`;
  if (Object.keys(extra).length) text += ` ${JSON.stringify(extra)}`;
  if (record.err && typeof record.err === 'object') text += `\n${describeError(record.err as LoggedError)}`;
  return `${text}\n`;
}

/** A pino destination that prints each record with `formatLogLine`. */
export function devLogStream(print: (text: string) => void = (text) => process.stdout.write(text)) {
  return { write: (line: string) => print(formatLogLine(line)) };
}

/** Logs a request once, when its answer is complete: method, path (without the query), status, time. */
export class DevLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
