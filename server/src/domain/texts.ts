// The backend's texts in the user's language. The language of a request is the
// one its Accept-Language prefers among English and Indonesian (English when it
// names neither). Every text is written in English with {name} placeholders;
// the Indonesian table below is keyed by that English text, as the app's own
// table is, and uses the app's words for the same things ("koin", "Penarikan",
// "Disetujui", "Ditolak", "Sedang Ditinjau").
import type { Lang } from '../types.ts';

export type TextParams = Readonly<Record<string, string | number | readonly number[]>>;

/** Accept-Language entries read at most: a longer header is someone else's problem, not a loop of ours. */
const MAX_RANGES = 32;

const primaryLang = (range: string): Lang | '*' | undefined => {
  const primary = range.split('-')[0];
  // "in" is the old code of Indonesian, still sent by older Android versions.
  if (primary === 'id' || primary === 'in') return 'id';
  if (primary === 'en') return 'en';
  if (primary === '*') return '*';
  return undefined;
};

/** The weight of one language range: 1 without `q`, undefined when `q` is not a number from 0 to 1. */
function weight(params: string[]): number | undefined {
  let q = 1;
  for (const param of params) {
    const [name, value] = param.split('=').map((s) => s.trim());
    if (name.toLowerCase() !== 'q') continue;
    if (value === undefined || !/^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value)) return undefined;
    q = Number(value);
  }
  return q;
}

/**
 * The language that an Accept-Language header prefers: the supported range with the
 * highest weight (the first of equal ones), `*` counting as English; English when the
 * header is missing, malformed or names neither language with a weight above 0.
 */
export function preferredLang(header: string | readonly string[] | undefined): Lang {
  const value = typeof header === 'string' ? header : (header ?? []).join(',');
  let best: Lang = 'en';
  let bestWeight = 0;
  for (const entry of value.split(',', MAX_RANGES)) {
    const [range, ...params] = entry.split(';');
    const lang = primaryLang(range.trim().toLowerCase());
    const q = weight(params);
    if (lang === undefined || q === undefined || q <= bestWeight) continue;
    best = lang === '*' ? 'en' : lang;
    bestWeight = q;
  }
  return best;
}

/** A number as the language writes it: grouped in Indonesian ("2.000"); English keeps its plain figures. */
export function figure(n: number, lang: Lang): string {
  return lang === 'id' ? n.toLocaleString('id-ID') : String(n);
}

/** A number grouped for the language in every case ("2,000" / "2.000"). */
export const grouped = (n: number, lang: Lang): string => n.toLocaleString(lang === 'id' ? 'id-ID' : 'en-US');

/** Indonesian texts by their English text. */
const ID: Readonly<Record<string, string>> = {
  // Registration and sign-in
  'Username must be 3 to 20 characters: letters, digits or underscores only':
    'Nama pengguna harus 3 sampai 20 karakter: hanya huruf, angka, atau garis bawah',
  'This email is already registered': 'Email ini sudah terdaftar',
  'This username is already taken': 'Nama pengguna ini sudah dipakai',
  'Referral code not found': 'Kode referral tidak ditemukan',
  'Registration successful': 'Pendaftaran berhasil',
  'ID token has expired': 'Sesi masukmu sudah berakhir. Silakan masuk lagi.',
  'ID token has been revoked. Please sign in again.': 'Sesi masukmu sudah dicabut. Silakan masuk lagi.',
  'Invalid ID token': 'Sesi masuk tidak valid. Silakan masuk lagi.',
  'This account has been disabled. Please contact support.':
    'Akun ini telah dinonaktifkan. Silakan hubungi tim bantuan.',
  'No account is registered for this sign-in. Please register first.':
    'Belum ada akun yang terdaftar untuk login ini. Silakan daftar dulu.',

  // Profile
  'Profile photo updated': 'Foto profil diperbarui',
  'Push token saved': 'Token notifikasi disimpan',
  'Your account has been deleted.': 'Akunmu sudah dihapus.',
  'A withdrawal of yours is still pending. You can delete the account once it has been paid or refused.':
    'Masih ada penarikanmu yang sedang diproses. Kamu bisa menghapus akun setelah penarikan itu dibayarkan atau ditolak.',

  // Daily bonus
  'Already claimed today': 'Sudah diklaim hari ini',
  'You claimed {amount} coins': 'Kamu berhasil mengklaim {amount} koin',

  // Withdrawal
  'Unknown payment method': 'Metode penarikan tidak dikenal',
  'Amount must be one of {tiers} coins for {method}':
    'Jumlah penarikan {method} harus salah satu dari {tiers} koin',
  'Withdrawal is locked: complete {n} more offer first':
    'Penarikan masih terkunci: selesaikan {n} tugas lagi dulu',
  'Withdrawal is locked: complete {n} more offers first':
    'Penarikan masih terkunci: selesaikan {n} tugas lagi dulu',
  'Enter a valid {method} number, for example 081234567890':
    'Masukkan nomor {method} yang valid, misalnya 081234567890',
  'Enter the e-mail address of your {method} account': 'Masukkan alamat email akun {method}-mu',
  'Insufficient coin balance': 'Saldo koin tidak cukup',
  'Your balance is below zero because an offer was reversed: you can withdraw again once it is positive':
    'Saldomu di bawah nol karena ada tugas yang dibatalkan: kamu bisa menarik lagi setelah saldonya positif',
  'Your withdrawal of {amount} coins to {method} is being processed.':
    'Penarikan {amount} koin ke {method} sedang diproses.',

  // Social follow tasks
  'platform: must be one of {platforms}': 'platform: harus salah satu dari {platforms}',
  'Your {platform} follow has already been approved': 'Bukti {platform}-mu sudah disetujui',
  'Your {platform} proof is already waiting for review': 'Bukti {platform}-mu masih sedang ditinjau',
  'Thank you! Your {platform} proof will be reviewed soon.':
    'Terima kasih! Bukti {platform}-mu akan segera ditinjau.',

  // Support tickets
  'subject: must be one of {subjects}': 'subject: harus salah satu dari {subjects}',
  'message: must not be empty': 'Pesan tidak boleh kosong',
  'message: at most {n} characters': 'Pesan maksimal {n} karakter',
  'Your message has been sent. The answer will appear under "Your tickets" and as a notification.':
    'Pesanmu sudah terkirim. Balasannya akan muncul di daftar tiketmu dan sebagai notifikasi.',
  'You can send at most {n} messages a day. Please try again later.':
    'Kamu hanya bisa mengirim paling banyak {n} pesan sehari. Silakan coba lagi nanti.',

  // Limits and uploads
  'Too many requests. Please try again in {n} second.':
    'Terlalu banyak permintaan. Silakan coba lagi dalam {n} detik.',
  'Too many requests. Please try again in {n} seconds.':
    'Terlalu banyak permintaan. Silakan coba lagi dalam {n} detik.',
  'The image is larger than {mb} MB': 'Gambar lebih besar dari {mb} MB',
  '{field}: not a JPEG, PNG, WebP or HEIC image': '{field}: bukan gambar JPEG, PNG, WebP, atau HEIC',
  '{field}: the image file is damaged or incomplete': '{field}: file gambar rusak atau tidak lengkap',
  '{field}: the image file is empty': '{field}: file gambar kosong',
  '{field}: an image file is required': '{field}: file gambar wajib diunggah',
  'Only one image may be uploaded': 'Hanya satu gambar yang boleh diunggah',
  'Request body is too large': 'Isi permintaan terlalu besar',
  'Internal server error': 'Terjadi kesalahan di server. Silakan coba lagi.',
  'The service is busy, please try again in a moment':
    'Layanan sedang sibuk, silakan coba lagi sebentar lagi',
  'Idempotency-Key must be 1 to 255 visible characters':
    'Idempotency-Key harus berisi 1 sampai 255 karakter yang terlihat',
  'This Idempotency-Key was already used for a different request':
    'Idempotency-Key ini sudah dipakai untuk permintaan yang lain',

  // History
  'Withdrawal to {method} · Pending': 'Penarikan ke {method} · Sedang Ditinjau',
  'Withdrawal to {method} · Paid': 'Penarikan ke {method} · Dibayar',
  'Withdrawal to {method} · Refused': 'Penarikan ke {method} · Ditolak',
  'Coins returned: {method}': 'Koin dikembalikan: {method}',
  'Daily bonus day {n}': 'Bonus harian hari ke-{n}',
  'Follow {platform}': 'Ikuti {platform}',
  'Referral bonus from {name}': 'Bonus referral dari {name}',
  'Offer reversed: {network}': 'Tugas dibatalkan: {network}',
  'Referral bonus reversed: {name}': 'Bonus referral dibatalkan: {name}',

  // Support subjects (stored as their fixed values, shown as these labels)
  'Withdrawal Not Received': 'Penarikan Belum Diterima',
  'Coin Offer Not Received': 'Koin Tugas Belum Diterima',
  'Account Issues': 'Masalah Akun',
  Others: 'Lainnya',
};

const format = (value: TextParams[string], lang: Lang): string =>
  typeof value === 'number'
    ? figure(value, lang)
    : typeof value === 'string'
      ? value
      : value.map((n) => figure(n, lang)).join(', ');

/**
 * `text` (English, with {name} placeholders) in `lang`, its placeholders filled from
 * `params`: numbers written for the language, lists of numbers joined with ", ".
 * A text without an Indonesian row stays English; an unknown placeholder stays as it is.
 */
export function say(lang: Lang, text: string, params: TextParams = {}): string {
  const template = lang === 'id' && Object.hasOwn(ID, text) ? ID[text] : text;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? format(params[name], lang) : whole,
  );
}

/** Whether `text` has an Indonesian row (the tests check each text the app shows). */
export const hasIndonesian = (text: string): boolean => Object.hasOwn(ID, text);
