/** True for an http: or https: address, the only pages the embedded web view shows. */
export function isWebPageAddress(address: string): boolean {
  return /^https?:\/\/[^\s]/i.test(address.trim());
}
