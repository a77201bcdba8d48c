/*
 * Checks the rules that turn device and server texts into what is sent or opened: names and types
 * of uploaded files, targets of offer links, Base64 decoding and referral addresses. The tests are
 * tables and single cases with exact results. Link resolving builds on two of the other rules,
 * finding the k value and decoding it, and falls back to the link itself when decoding fails.
 */
import {
  decodeBase64,
  offerLinkKey,
  referralLink,
  resolveOfferLink,
  uploadFileName,
  uploadMimeType,
} from '@/api/rules';

const ORIGIN = 'https://web.example';
/**
 * Encodes the UTF-8 bytes, so a target with letters outside ASCII also tests how the decoded bytes
 * become text.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** Base64 broken into lines of 8, as some encoders write it. */
const wrapped = (value: string) => value.replace(/(.{8})/g, '$1\r\n');

describe('upload file parts', () => {
  // The name is what follows the last slash, or the fallback if nothing does. The type repeats the
  // text after the last dot, case included, so archive.tar.gz gives image/gz. Without an
  // extension, or with one such as we-bp, it is image/jpeg. The fallback name ends in .jpg and so
  // gives image/jpg.
  it.each([
    ['file:///data/user/0/cache/ImagePicker/abc.jpg', 'abc.jpg', 'image/jpg'],
    ['file:///cache/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['file:///cache/IMG_0001.HEIC', 'IMG_0001.HEIC', 'image/HEIC'],
    ['file:///cache/shot.heic', 'shot.heic', 'image/heic'],
    ['file:///cache/Screen.PNG', 'Screen.PNG', 'image/PNG'],
    ['file:///cache/noextension', 'noextension', 'image/jpeg'],
    ['file:///cache/archive.tar.gz', 'archive.tar.gz', 'image/gz'],
    ['file:///cache/trailing.', 'trailing.', 'image/jpeg'],
    ['file:///cache/odd.we-bp', 'odd.we-bp', 'image/jpeg'],
    ['file:///cache/', 'screenshot.jpg', 'image/jpg'],
    ['', 'screenshot.jpg', 'image/jpg'],
    ['blob:http://localhost:8081/5d1c-44', '5d1c-44', 'image/jpeg'],
  ])('%j is sent as %j with %j', (uri, name, type) => {
    const fileName = uploadFileName(uri, 'screenshot.jpg');
    expect(fileName).toBe(name);
    expect(uploadMimeType(fileName)).toBe(type);
  });

  it('uses the fallback of the endpoint', () => {
    expect(uploadFileName('file:///x/', 'avatar.jpg')).toBe('avatar.jpg');
  });
});

describe('offer links', () => {
  // The target has a ? and an & of its own, which must come through the encoded value intact.
  const target = 'https://offers.example/go?id=7&sub=jane';
  // A k that decodes wins over the address around it. A broken or empty k does not block the link:
  // it opens as it stands, or behind the origin if it is a path such as /offers/local. An empty
  // first k is passed over when a later one has a value.
  it.each([
    ['torox:12345', { kind: 'torox', campaignId: '12345' }],
    ['torox:', { kind: 'torox', campaignId: '' }],
    [`https://net.example/click?k=${encodeURIComponent(b64(target))}`, { kind: 'open', url: target }],
    [`https://net.example/click?a=1&k=${encodeURIComponent(b64(target))}&b=2`, { kind: 'open', url: target }],
    [`/track?k=${b64(target)}`, { kind: 'open', url: target }],
    [
      `https://net.example/click?k=${encodeURIComponent(b64('https://ünïcode.example/ü'))}`,
      { kind: 'open', url: 'https://ünïcode.example/ü' },
    ],
    ['https://net.example/click?k=***', { kind: 'open', url: 'https://net.example/click?k=***' }],
    ['https://net.example/click?k=%E0%A4%A', { kind: 'open', url: 'https://net.example/click?k=%E0%A4%A' }],
    ['https://net.example/click?k=', { kind: 'open', url: 'https://net.example/click?k=' }],
    [`https://net.example/click?k=&k=${encodeURIComponent(b64(target))}`, { kind: 'open', url: target }],
    [
      `https://net.example/click?k=${encodeURIComponent(wrapped(b64(target)))}`,
      { kind: 'open', url: target },
    ],
    // Base64 of the bytes ff fe, which are not UTF-8: the link itself opens.
    [
      'https://net.example/click?k=%2F%2F4%3D',
      { kind: 'open', url: 'https://net.example/click?k=%2F%2F4%3D' },
    ],
    ['https://net.example/click?k=wyg=', { kind: 'open', url: 'https://net.example/click?k=wyg=' }],
    ['/offers/local?k=@@', { kind: 'open', url: `${ORIGIN}/offers/local?k=@@` }],
    ['https://net.example/offer?ok=1', { kind: 'open', url: 'https://net.example/offer?ok=1' }],
    ['http://plain.example/a', { kind: 'open', url: 'http://plain.example/a' }],
    ['/offers/page/3', { kind: 'open', url: `${ORIGIN}/offers/page/3` }],
    ['offers/page/3', { kind: 'open', url: `${ORIGIN}offers/page/3` }],
  ])('%j', (link, expected) => {
    expect(resolveOfferLink(link, ORIGIN, () => undefined)).toEqual(expected);
  });

  it('logs a link whose k cannot be decoded and treats it by the next forms', () => {
    const log = jest.fn();
    // The decoding error goes to the log and is not thrown at the caller.
    resolveOfferLink('https://net.example/click?k=!!', ORIGIN, log);
    expect(log).toHaveBeenCalledWith('Failed to decode offer link:', expect.any(Error));
  });

  it('finds k only right after ? or &', () => {
    // The kk parameter also contains the text k=1, but a k stands before it, so the search goes on
    // to &k=2. In the next two lines the character before k is a c and a slash, hence null.
    expect(offerLinkKey('https://a.example/?kk=1&k=2')).toBe('2');
    expect(offerLinkKey('https://a.example/?back=1')).toBeNull();
    expect(offerLinkKey('https://a.example/path/k=1')).toBeNull();
  });

  // Missing padding is accepted too: aGVsbG8 reads like aGVsbG8=.
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['aGVs\nbG8=', 'hello'],
    [' aGVs bG8=\t', 'hello'],
    ['aG\r\nVs\fbG8', 'hello'],
  ])('decodes %j ignoring ASCII white space anywhere', (value, text) => {
    expect(decodeBase64(value)).toBe(text);
  });

  it('decodes only standard Base64', () => {
    expect(decodeBase64(b64('hello'))).toBe('hello');
    // A no-break space is outside ASCII, so it counts as a foreign character and is not skipped.
    expect(() => decodeBase64('aGVs\u00a0bG8=')).toThrow();
    expect(() => decodeBase64(' \n ')).toThrow();
    // The underscore belongs to the URL-safe alphabet, not the standard one. The single letter
    // below carries 6 bits, too few for a byte.
    expect(() => decodeBase64('aGVsbG8_')).toThrow();
    expect(() => decodeBase64('a')).toThrow();
    expect(() => decodeBase64('//4=')).toThrow();
    expect(() => decodeBase64('wyg=')).toThrow();
  });
});

describe('referral link', () => {
  // Only the language part of the locale reaches the path, and the code is percent-encoded so that
  // an & in it cannot start another parameter.
  it.each([
    ['en-US', 'ABC123', `${ORIGIN}/en/?ref=ABC123`],
    ['id-ID', 'ABC123', `${ORIGIN}/id/?ref=ABC123`],
    ['en-US', 'a b&c', `${ORIGIN}/en/?ref=a%20b%26c`],
  ])('%s %j', (loc, code, expected) => {
    expect(referralLink(ORIGIN, code, loc)).toBe(expected);
  });
});
