// Helpers shared by the route modules: client errors and HTML pages.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredLang, say, type TextParams } from '../domain/texts.ts';
import type { Lang } from '../types.ts';
import { html, trustedHtml, type Html } from '../lib/html.ts';

/**
 * A refusal of the request, answered as JSON { success: false, message } with a 4xx status.
 * `text` is English with {name} placeholders filled from `params`; the answer says it in
 * the request's language (`message` keeps the English, for the log).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly params: TextParams = {},
  ) {
    super(say('en', text, params));
  }

  /** The message in `lang`. */
  say(lang: Lang): string {
    return say(lang, this.text, this.params);
  }
}

/** The language of a request: what its Accept-Language prefers, English by default. */
export function requestLang(request: FastifyRequest): Lang {
  return preferredLang(request.headers['accept-language']);
}

/** `text` in the request's language (see `say`). */
export function sayTo(request: FastifyRequest, text: string, params?: TextParams): string {
  return say(requestLang(request), text, params);
}

export interface PageFrame {
  /** The text of the page's title. */
  title: string;
  lang?: string;
  /** The operators' console: wider and denser, under its own header. */
  console?: boolean;
  /** Shown above the page's main part (the console's navigation). */
  header?: Html;
  /** The page's one inline script, run under the page's nonce. */
  script?: { nonce: string; code: Html };
}

// One style sheet for every page: the pages of the web host, then what the console
// changes and adds (its pages carry the class "console").
const STYLE = trustedHtml(`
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

  .console main { max-width: 1100px; padding: 16px 16px 48px; }
  .console h1 { font-size: 1.4rem; } .console h2 { font-size: 1.1rem; margin-top: 24px; }
  .console a { color: revert; }
  .console .card { border-radius: 10px; padding: 14px 16px; margin: 10px 0; }
  .console .muted { color: #475569; font-size: .88rem; }
  .console button { background: #1d4ed8; border-radius: 8px; padding: 8px 14px; font-size: .95rem; }
  .console button.danger { background: #b91c1c; }
  .console header { background: #0f172a; color: #fff; padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
  .console header a { color: #e2e8f0; text-decoration: none; font-weight: 600; }
  .console header a[aria-current="page"] { color: #fff; text-decoration: underline; }
  .console header .who { margin-left: auto; font-size: .9rem; color: #cbd5e1; }
  .console header form { display: inline; }
  .console header button { background: #334155; padding: 6px 12px; font-size: .9rem; }
  .console table { border-collapse: collapse; width: 100%; background: #fff; border-radius: 10px; overflow: hidden; }
  .console th, .console td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e2e8f0; vertical-align: top; font-size: .92rem; }
  .console th { background: #e2e8f0; }
  .console .notice { background: #dcfce7; color: #14532d; border-radius: 8px; padding: 10px 14px; }
  .console .problem { background: #fee2e2; color: #7f1d1d; border-radius: 8px; padding: 10px 14px; }
  .console .filters { display: flex; flex-wrap: wrap; gap: 10px; align-items: end; margin: 10px 0; }
  .console label { display: block; font-size: .85rem; color: #334155; }
  .console input, .console select, .console textarea { font: inherit; padding: 6px 8px; border: 1px solid #94a3b8; border-radius: 6px; }
  .console textarea { width: 100%; box-sizing: border-box; min-height: 70px; }
  .console .actions { display: flex; flex-wrap: wrap; gap: 12px; align-items: end; margin-top: 10px; }
  .console .actions form { display: flex; gap: 8px; align-items: end; flex-wrap: wrap; }
  .console .shot { width: 200px; height: auto; max-height: 360px; object-fit: contain; background: #fff; border: 1px solid #cbd5e1; border-radius: 8px; }
  .console .pager { display: flex; gap: 12px; margin: 12px 0; align-items: center; }
  .console .plus { color: #15803d; font-weight: 700; } .console .minus { color: #b91c1c; font-weight: 700; }
  .console pre { white-space: pre-wrap; word-break: break-word; margin: 0; font-size: .85rem; }
  .console .badge { display: inline-block; padding: 2px 8px; border-radius: 999px; background: #e2e8f0; font-size: .8rem; }
  .console .badge-done { background: #c6f6d5; color: #14532d; }
  .console .badge-refused { background: #fed7d7; color: #7f1d1d; }
  .console .badge-waiting { background: #fefcbf; color: #713f12; }
`);

/** The frame of every page of the server around its main part. */
export function layout(main: Html, frame: PageFrame): Html {
  const { script } = frame;
  return html`<!doctype html>
<html lang="${frame.lang ?? 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${frame.title}</title>
<style>${STYLE}</style>
</head>
<body${frame.console ? html` class="console"` : ''}>${frame.header}<main>
${main}
</main>${script ? html`<script nonce="${script.nonce}">${script.code}</script>` : ''}</body>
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
  /** The nonce of the page's inline script, when it has one. */
  nonce?: string;
  /** The landing pages may be kept by caches; every other page is never stored. */
  cacheable?: boolean;
}

/** Answers one of the server's HTML pages: no outside content, not framed, and (but for the landing pages) never cached. */
export function sendPage(reply: FastifyReply, status: number, page: Html, options: SendPageOptions = {}) {
  // X-Frame-Options cannot name origins; the CSP's frame-ancestors does it for a frameable page.
  if (options.frameAncestors?.length) reply.removeHeader('x-frame-options');
  if (!options.cacheable) reply.header('cache-control', 'no-store');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageCsp(options.nonce, options.frameAncestors))
    .send(page.toString());
}
