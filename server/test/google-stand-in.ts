// A local stand-in for the identity service's public endpoints, for servers
// started in production mode (see fixtures/local-google.mjs): the public keys
// that ID tokens are checked against, and ID tokens signed with the matching
// private key.
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { INHERITED_ENV } from './helpers.ts';

export const PRELOAD = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'local-google.mjs',
);
const KEYS_PATH = '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

export interface GoogleStandIn {
  port: number;
  /** The environment that makes a server process use this stand-in. */
  env: Record<string, string>;
  /** Requests seen, as "METHOD path". */
  requests: string[];
  /** An RS256 ID token of `projectId`, signed with the served key unless `key` says otherwise. */
  idToken(
    projectId: string,
    claims?: Record<string, unknown>,
    options?: { kid?: string; key?: KeyObject },
  ): string;
  close(): Promise<void>;
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const kid = randomBytes(8).toString('hex');
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (req.method === 'GET' && req.url === KEYS_PATH) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
      res.end(JSON.stringify({ [kid]: pem }));
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { code: 404, message: 'not served by the stand-in' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    env: {
      NODE_OPTIONS: [INHERITED_ENV.NODE_OPTIONS, `--import=${PRELOAD}`].filter(Boolean).join(' '),
      RINDAMO_TEST_GOOGLE_PORT: String(port),
    },
    requests,
    idToken(projectId, claims = {}, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      const uid = (claims.sub as string) ?? `prod${randomBytes(5).toString('hex')}`;
      const header = { alg: 'RS256', kid: options.kid ?? kid, typ: 'JWT' };
      const payload = {
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: now - 10,
        user_id: uid,
        sub: uid,
        iat: now - 10,
        exp: now + 3600,
        email: `${uid}@example.test`,
        firebase: { identities: {}, sign_in_provider: 'password' },
        ...claims,
      };
      const data = `${b64url(header)}.${b64url(payload)}`;
      const signature = sign('sha256', Buffer.from(data), options.key ?? privateKey).toString('base64url');
      return `${data}.${signature}`;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
