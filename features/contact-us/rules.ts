/** The support subjects in display order: the Indonesian value is sent whatever the app language. */
export const SUBJECTS = [
  { value: 'Withdraw Belum Masuk', label: 'Withdrawal Not Received' },
  { value: 'Koin Offer Tidak Masuk', label: 'Coin Offer Not Received' },
  { value: 'Masalah Akun', label: 'Account Issues' },
  { value: 'Lainnya', label: 'Others' },
] as const;

export type SubjectValue = (typeof SUBJECTS)[number]['value'];

/** The message as sent: white space (spaces, tabs, line breaks) gone from both ends, inner lines kept. */
export function trimMessage(message: string): string {
  return message.trim();
}

export type ContactCheck = 'Please select a subject' | 'Please enter your message';

/** The checks on the device, in order; the first that fails is the message of its alert. */
export function checkContact(form: { subject: string; message: string }): ContactCheck | null {
  if (form.subject === '') return 'Please select a subject';
  if (trimMessage(form.message) === '') return 'Please enter your message';
  return null;
}
