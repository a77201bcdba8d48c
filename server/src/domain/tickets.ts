// Support tickets: the subjects that a user may choose (the app's own texts).

export const CONTACT_SUBJECTS = [
  'Withdraw Belum Masuk',
  'Koin Offer Tidak Masuk',
  'Masalah Akun',
  'Lainnya',
] as const;
