// Support tickets: the subjects a user may choose when writing to support.
export const CONTACT_SUBJECTS = [
  'Withdraw Belum Masuk',
  'Koin Offer Tidak Masuk',
  'Masalah Akun',
  'Lainnya',
] as const;
