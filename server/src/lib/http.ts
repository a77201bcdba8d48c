// Helpers shared by the route modules: client errors and HTML pages.
import type { FastifyReply } from 'fastify';

/** A refusal of the request, answered as JSON { success: false, message } with a 4xx status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface PageOptions {
  lang?: string;
  /** Nonce of the page's one inline script, when it has one. */
  nonce?: string;
  script?: string;
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.15rem; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .row { display: flex; gap: 12px; align-items: center; }
  .row img { width: 64px; height: 64px; border-radius: 10px; }
  .amount { color: #16a34a; font-weight: 700; }
  .muted { color: #64748b; font-size: .9rem; }
  .code { font-family: ui-monospace, monospace; font-size: 1.6rem; letter-spacing: .12em; background: #e2e8f0; padding: 8px 14px; border-radius: 8px; display: inline-block; word-break: break-all; }
  button, .button { background: #2563eb; color: #fff; border: 0; border-radius: 10px; padding: 12px 20px; font-size: 1rem; cursor: pointer; text-decoration: none; display: inline-block; }
  a { color: #2563eb; }
  ol { padding-left: 20px; } li { margin: 6px 0; }
  .ok { color: #16a34a; } .warn { color: #b45309; }
`;

/** A complete HTML page. `body` must already be escaped where it holds outside text. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const script =
    options.script && options.nonce ? `<script nonce="${options.nonce}">${options.script}</script>` : '';
  return `<!doctype html>
<html lang="${options.lang ?? 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main>${script}</body>
</html>`;
}

/**
 * Content-Security-Policy of the server's pages: no outside content, forms only
 * to this server, and no framing, unless `frameAncestors` names the origins
 * that may show the page in a frame.
 */
export function pageCsp(nonce?: string, frameAncestors: readonly string[] = []): string {
  const scripts = nonce ? `'nonce-${nonce}'` : "'none'";
  const framing = frameAncestors.length > 0 ? frameAncestors.join(' ') : "'none'";
  return `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; script-src ${scripts}; form-action 'self'; base-uri 'none'; frame-ancestors ${framing}`;
}

export interface SendPageOptions {
  /** Origins that may show the page in a frame (the app's web view); none by default. */
  frameAncestors?: readonly string[];
}

/** Answers one of the server's HTML pages: no outside content, never cached, not framed. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  options: SendPageOptions = {},
) {
  // X-Frame-Options cannot name origins; the CSP's frame-ancestors does it for a frameable page.
  if (options.frameAncestors?.length) reply.removeHeader('x-frame-options');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageCsp(undefined, options.frameAncestors))
    .header('cache-control', 'no-store')
    .send(page(title, body));
}
