/** Pure rules of the Backend API client: upload file parts, offer links and the referral link. */

/** The file name of an upload: the last segment of the picture's local address, or the fallback. */
export function uploadFileName(uri: string, fallback: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  return segment === '' ? fallback : segment;
}

/** "image/" followed by the name's extension exactly as written; "image/jpeg" without one. */
export function uploadMimeType(fileName: string): string {
  const match = /\.(\w+)$/.exec(fileName);
  return match ? `image/${match[1]}` : 'image/jpeg';
}

export type OfferTarget = { kind: 'torox'; campaignId: string } | { kind: 'open'; url: string };

/**
 * The value of the query parameter k: the first "k=" right after "?" or "&" that is followed by
 * at least one character other than "&", up to the next "&" or the end.
 */
export function offerLinkKey(link: string): string | null {
  const match = /[?&]k=([^&]+)/.exec(link);
  return match ? match[1] : null;
}

/**
 * Decodes standard Base64 (RFC 4648) into UTF-8 text; throws on anything else. ASCII white space
 * anywhere in the value is ignored (encoders wrap long values into lines).
 */
export function decodeBase64(value: string): string {
  const clean = value.replace(/[\t\n\f\r ]/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new Error(`not Base64: ${clean.slice(0, 40)}`);
  }
  const binary = globalThis.atob(clean);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * How an offer is opened, by the form of its link:
 * "torox:<campaign>" asks the backend for the tracking address; a link with a k
 * parameter carries its target in Base64; an http(s) link opens as it is; anything
 * else is a path on the web host.
 */
export function resolveOfferLink(
  link: string,
  webHostOrigin: string,
  log: (message: string, error: unknown) => void = console.warn,
): OfferTarget {
  if (link.startsWith('torox:')) return { kind: 'torox', campaignId: link.slice('torox:'.length) };
  const key = offerLinkKey(link);
  if (key !== null) {
    try {
      return { kind: 'open', url: decodeBase64(decodeURIComponent(key)) };
    } catch (error) {
      log('Failed to decode offer link:', error);
    }
  }
  if (link.startsWith('http')) return { kind: 'open', url: link };
  return { kind: 'open', url: `${webHostOrigin}${link}` };
}

/** The invitation link: the landing page of the app language with the referral code. */
export function referralLink(webHostOrigin: string, code: string, appLocale: string): string {
  const page = appLocale === 'id-ID' ? '/id/' : '/en/';
  return `${webHostOrigin}${page}?ref=${encodeURIComponent(code)}`;
}
