// Static paths of the web host: images, the invitation pages with the referral code
// (what the app is, where to install it, and links that open its registration with
// the code filled in), legal pages, stored profile photos, and a health check.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { html, trustedHtml } from '../lib/html.ts';
import { ApiError, layout, pageCsp, sendPage } from '../http/http.ts';
import { sendUpload } from '../http/upload-store.ts';
import { STATIC_DIR } from '../paths.ts';
import { Alive } from './schemas/health.ts';

/**
 * The form of a referral code that the app's registration takes from the copied text
 * ("rindamo-ref:" and the code): 2 to 32 ASCII letters, digits, underscores, points or hyphens.
 */
const REFERRAL_CODE = /^[A-Za-z0-9_.-]{2,32}$/;

// A referral code in the landing address; anything but one text of that form counts as none.
const LandingQuery = z.object({
  ref: z
    .unknown()
    .optional()
    .transform((raw) => (typeof raw === 'string' && REFERRAL_CODE.test(raw.trim()) ? raw.trim() : '')),
});
const AvatarParams = z.object({ file: z.string() });

const LANDING = {
  en: {
    title: 'Join Rindamo',
    lead: 'Earn coins with offers, games, surveys and a daily bonus, and exchange them for money.',
    invited: 'You were invited with the referral code',
    how: 'Install the app and enter this code in the "Referral Code" field when you sign up.',
    copy: 'Copy code',
    copied: 'Copied! Open the app to sign up.',
    none: 'Install the app and sign up to start earning.',
    install: 'Install the app',
    openAndroid: 'Open in the app',
    openWeb: 'Open in the browser',
    already: 'Already have the app? Open it to sign up with the code filled in.',
    privacy: 'Privacy Policy',
    terms: 'Terms of Service',
  },
  id: {
    title: 'Gabung di Rindamo',
    lead: 'Dapatkan koin dari tugas, game, survei dan bonus harian, lalu tukarkan dengan uang.',
    invited: 'Kamu diundang dengan kode referral',
    how: 'Instal aplikasinya dan masukkan kode ini di kolom "Kode Referral" saat mendaftar.',
    copy: 'Salin kode',
    copied: 'Disalin! Buka aplikasi untuk mendaftar.',
    none: 'Instal aplikasinya dan daftar untuk mulai mendapatkan koin.',
    install: 'Instal aplikasinya',
    openAndroid: 'Buka di aplikasi',
    openWeb: 'Buka di browser',
    already: 'Sudah punya aplikasinya? Buka untuk mendaftar dengan kode yang sudah terisi.',
    privacy: 'Kebijakan Privasi',
    terms: 'Ketentuan Layanan',
  },
} as const;

/** The app's registration, with the code filled in: the Android app's own link, and the web build's page. */
export function registrationLinks(
  ref: string,
  webAppOrigin: string | null,
): { app: string; web: string | null } {
  const query = ref ? `?ref=${encodeURIComponent(ref)}` : '';
  return {
    app: `rindamo://register${query}`,
    web: webAppOrigin ? `${webAppOrigin}/register${query}` : null,
  };
}

// Copies the referral text that the registration screen recognises ("rindamo-ref:" + code).
const COPY_SCRIPT = trustedHtml(`
document.getElementById('copy')?.addEventListener('click', function () {
  var el = document.getElementById('code');
  var text = 'rindamo-ref:' + el.getAttribute('data-code');
  var done = function () { document.getElementById('copied').hidden = false; };
  if (navigator.clipboard) navigator.clipboard.writeText(text).then(done, function () {});
});`);

export const pageRoutes: FastifyPluginAsyncZod = async (app) => {
  const { installUrl, webAppOrigin } = app.settings;
  for (const lang of ['en', 'id'] as const) {
    const text = LANDING[lang];
    app.get(`/${lang}`, async (request, reply) => {
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      return reply.redirect(`/${lang}/${query}`, 301);
    });
    app.get(`/${lang}/`, { schema: { querystring: LandingQuery } }, async (request, reply) => {
      const { ref } = request.query;
      const nonce = randomBytes(16).toString('base64');
      const invite = ref
        ? html`<div class="card"><p>${text.invited}</p>
<p><span class="code" id="code" data-code="${ref}">${ref.toUpperCase()}</span></p>
<p>${text.how}</p>
<p><button type="button" id="copy">${text.copy}</button> <span id="copied" class="ok" hidden>${text.copied}</span></p></div>`
        : html`<div class="card"><p>${text.none}</p></div>`;
      const links = registrationLinks(ref, webAppOrigin);
      const open = html`<div class="card"><p><a class="button" id="install" href="${installUrl}">${text.install}</a></p>
<p>${text.already}</p>
<p><a id="open-app" href="${links.app}">${text.openAndroid}</a>${
        links.web && html` · <a id="open-web" href="${links.web}">${text.openWeb}</a>`
      }</p></div>`;
      const body = html`<h1>${text.title}</h1><p>${text.lead}</p>${invite}${open}
<p class="muted"><a href="/en/privacy.html">${text.privacy}</a> · <a href="/en/ToS.html">${text.terms}</a></p>`;
      const script = ref ? { nonce, code: COPY_SCRIPT } : undefined;
      return sendPage(reply, 200, layout(body, { title: text.title, lang, script }), {
        nonce: script?.nonce,
        cacheable: true,
      });
    });
  }

  for (const file of ['privacy.html', 'ToS.html']) {
    const html = fs.readFileSync(path.join(STATIC_DIR, 'en', file));
    app.get(`/en/${file}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('content-security-policy', pageCsp()).send(html),
    );
  }

  // Stored profile photos, and nothing else of the data folder or the database. The name
  // holds the content's hash: a new photo has a new address, so each is cached for good.
  app.get('/media/avatars/:file', { schema: { params: AvatarParams } }, async (request, reply) => {
    const stored = await app.uploadStore.get('avatars', request.params.file);
    if (!stored) throw new ApiError(404, 'Not found');
    return sendUpload(request, reply, stored, 'public, max-age=31536000, immutable');
  });

  app.get('/healthz', { schema: { response: { 200: Alive } } }, async () => ({ ok: true as const }));
};
