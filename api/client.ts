import { config } from '@/config';
import { locale } from '@/i18n/translate';
import { identity, type IdentityUser } from '@/platform/identity';
import { uncachedReadOptions } from '@/platform/http';
import { appendFile } from '@/platform/upload';
import { readFlagged, type Reader } from './schemas';

/** The outcome of a Backend API call; callers must look at which one it is. */
export type ApiResult<T> =
  | { ok: true; status: number; data: T }
  /** The server answered but refused (a failed success rule); `message` is the server's text. */
  | { ok: false; kind: 'refused'; status: number; message?: string; data: unknown }
  /** Network failure, no answer within the time limit, or a body that is not JSON. */
  | { ok: false; kind: 'failed'; error: unknown }
  /** Nobody is signed in: no request was made. */
  | { ok: false; kind: 'no-user' };

/**
 * How an answer counts as a success: `http` a 2xx status with a JSON body; `flag` a JSON
 * body whose `success` is true; `status` a 2xx status alone, the body unread (a refusal
 * carries the body as text in `data`, for the log).
 */
type SuccessRule = 'http' | 'flag' | 'status';

type RequestOptions<T> = {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | undefined>;
  json?: Record<string, unknown> | 'empty';
  form?: FormData;
  rule: SuccessRule;
  /** Reads a successful answer into its declared type (the answers of the `status` rule are not read). */
  read?: Reader<T>;
  /** Use this account instead of the current user (registration). */
  user?: IdentityUser;
  /** No credential (the offer list). */
  anonymous?: boolean;
  /**
   * A request that changes state: it has no time limit of ours (it waits as long as the
   * platform does), and it is sent with the `Idempotency-Key` of its action when it has one,
   * so that a retry of the same action is the same request to the server.
   */
  action?: { key?: string };
};

export type JsonObject = Record<string, unknown>;

export function apiUrl(path: string, query?: Record<string, string | undefined>): string {
  const params = Object.entries(query ?? {})
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${config.webHostOrigin}${path}${params ? `?${params}` : ''}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function credential(
  options: RequestOptions<unknown>,
): Promise<{ headers: Record<string, string> } | null> {
  if (options.anonymous) return { headers: {} };
  const user = options.user ?? identity.currentUser();
  if (!user) return null;
  const token = await identity.getIdToken(user);
  return { headers: { Authorization: `Bearer ${token}` } };
}

/** How long a request may wait for its answer (the whole body included) before it is aborted. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** The failure of a request that got no complete answer within the time limit. */
export class RequestTimeout extends Error {
  constructor(path: string) {
    super(`No answer from ${path} within ${REQUEST_TIME_LIMIT_MS / 1000} s`);
    this.name = 'RequestTimeout';
  }
}

/**
 * Sends one request under the common rules, applies the endpoint's success rule and reads a
 * successful answer. A request without a complete answer within the time limit is aborted and
 * fails like a network failure (also where the platform's fetch would not stop on the abort);
 * a request that changes state has no such limit.
 */
export async function request<T>(options: RequestOptions<T>): Promise<ApiResult<T>> {
  if (options.action) {
    try {
      return await send(options);
    } catch (error) {
      return { ok: false, kind: 'failed', error };
    }
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(options.path));
      controller.abort();
    }, REQUEST_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([send(options, controller.signal), timeLimit]);
  } catch (error) {
    return { ok: false, kind: 'failed', error };
  } finally {
    clearTimeout(timer);
  }
}

async function send<T>(options: RequestOptions<T>, signal?: AbortSignal): Promise<ApiResult<T>> {
  const auth = await credential(options);
  if (!auth) return { ok: false, kind: 'no-user' };
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': appLanguage(),
    ...auth.headers,
  };
  if (options.action?.key) headers['Idempotency-Key'] = options.action.key;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = options.json === 'empty' ? undefined : JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  }
  const read = options.method === 'GET';
  const uncached = read ? uncachedReadOptions() : { headers: {} };
  const query = read ? { ...options.query, t: String(Date.now()) } : options.query;
  const response = await fetch(apiUrl(options.path, orderQuery(query)), {
    method: options.method,
    headers: { ...headers, ...uncached.headers },
    body,
    ...(signal ? { signal } : {}),
    ...(uncached.cache ? { cache: uncached.cache } : {}),
  });
  if (options.rule === 'status') {
    if (response.ok) return { ok: true, status: response.status, data: null as T };
    const text = await response.text();
    return { ok: false, kind: 'refused', status: response.status, data: text };
  }
  const text = await response.text();
  const data: unknown = JSON.parse(text);
  const succeeded = options.rule === 'http' ? response.ok : isObject(data) && data.success === true;
  if (succeeded) {
    return { ok: true, status: response.status, data: options.read ? options.read(data) : (data as T) };
  }
  return { ok: false, kind: 'refused', status: response.status, message: readFlagged(data).message, data };
}

/** The app's language, in which the backend answers its texts ("id" or "en"). */
export function appLanguage(): 'id' | 'en' {
  return locale() === 'id-ID' ? 'id' : 'en';
}

/** The stamp t goes after the endpoint's own parameters, except where one must come last (region). */
function orderQuery(query?: Record<string, string | undefined>) {
  if (!query || !('region' in query)) return query;
  const { region, ...rest } = query;
  return { ...rest, region };
}

/** A multipart form with one picture as a file part. */
export async function formWithFile(
  fields: Record<string, string>,
  file: { field: string; uri: string; name: string; type: string },
): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  await appendFile(form, file.field, file);
  return form;
}
