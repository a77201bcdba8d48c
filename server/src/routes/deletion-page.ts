// The web page on deleting an account, for users without the app at hand (the
// store listing links to it): what deleting does, and how to ask for it, in
// English and Indonesian.
import { html, type Html } from '../lib/html.ts';
import { layout } from '../http/http.ts';
import type { Lang } from '../types.ts';

/**
 * Builds the page from two inputs, a language and the web app's origin. The language picks one
 * entry of `TEXT`, the origin decides whether there is a button, and `layout` wraps the finished
 * body. No user is looked up, so the body depends on these inputs alone, which suits the cacheable
 * answer its route sends. Both entries need the same keys, because the template reads them by name
 * with no fallback.
 */
const TEXT = {
  en: {
    title: 'Delete your Rindamo account',
    lead: 'You can delete your account and its data at any time.',
    what: 'What deleting does',
    points: [
      'Your user name, e-mail, photo, devices, proof screenshots and support messages are removed.',
      'Your remaining coin balance is given up.',
      'A withdrawal that is still pending must be paid or refused first.',
      'Only anonymous money records are kept, so that the accounts still add up; they no longer name you.',
      'You can register again later, also with the same user name.',
    ],
    how: 'How to delete it',
    inApp: 'In the app: open Profile, tap "Delete account", type your user name and confirm.',
    web: 'Without the app on your phone: open Rindamo in the browser, sign in with the same account, then Profile, "Delete account".',
    open: 'Open Rindamo in the browser',
    other: 'Versi Bahasa Indonesia',
  },
  id: {
    title: 'Hapus akun Rindamo-mu',
    lead: 'Kamu bisa menghapus akun dan datanya kapan saja.',
    what: 'Yang terjadi saat akun dihapus',
    points: [
      'Nama pengguna, e-mail, foto, perangkat, tangkapan layar bukti, dan pesan bantuanmu dihapus.',
      'Sisa saldo koinmu hangus.',
      'Penarikan yang masih diproses harus dibayarkan atau ditolak dulu.',
      'Hanya catatan keuangan tanpa nama yang disimpan agar pembukuan tetap cocok; catatan itu tidak lagi menyebut dirimu.',
      'Kamu bisa mendaftar lagi nanti, juga dengan nama pengguna yang sama.',
    ],
    how: 'Cara menghapusnya',
    inApp: 'Di aplikasi: buka Profil, ketuk "Hapus akun", ketik nama penggunamu, lalu konfirmasi.',
    web: 'Tanpa aplikasi di ponselmu: buka Rindamo di browser, masuk dengan akun yang sama, lalu Profil, "Hapus akun".',
    open: 'Buka Rindamo di browser',
    other: 'English version',
  },
} as const;

export function deletionPage(lang: Lang, webAppOrigin: string | null): Html {
  const text = TEXT[lang];
  // With a null or empty origin the button is left out, while the written steps stay. The path is
  // joined on as it is, so the origin must not end in a slash.
  const open = webAppOrigin
    ? html`<p><a class="button" id="open-web" href="${`${webAppOrigin}/delete-account`}">${text.open}</a></p>`
    : '';
  // The last link leads to the other language: the `en` page links to `lang=id`, and any other
  // page to `lang=en`. Its text, `other`, is therefore written in the language it leads to,
  // matching the link's `lang` attribute. A third language would need more than this two-way
  // choice.
  const body = html`<h1>${text.title}</h1><p>${text.lead}</p>
<div class="card"><h2>${text.what}</h2><ul>${text.points.map((p) => html`<li>${p}</li>`)}</ul></div>
<div class="card"><h2>${text.how}</h2><p>${text.inApp}</p><p>${text.web}</p>${open}</div>
<p class="muted"><a href="/account/delete?lang=${lang === 'en' ? 'id' : 'en'}" lang="${lang === 'en' ? 'id' : 'en'}">${text.other}</a></p>`;
  return layout(body, { title: text.title, lang });
}
