import { Linking } from 'react-native';

const ALLOWED_SCHEMES = ['https:', 'http:', 'mailto:'];

/** True when the address is a web page or an e-mail address, the only kinds the app opens. */
export function isOpenableAddress(address: string): boolean {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address.trim());
  return match !== null && ALLOWED_SCHEMES.includes(match[1].toLowerCase());
}

/**
 * Opens a web address or a mailto: address outside the app. Any other scheme is
 * refused like a failed open (the promise rejects).
 */
export async function openLink(address: string): Promise<void> {
  if (!isOpenableAddress(address)) {
    throw new Error(`Refused to open address with an unsupported scheme: ${address.slice(0, 40)}`);
  }
  await Linking.openURL(address.trim());
}
