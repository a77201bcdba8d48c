// The browser form of sharing (imported by its .web name: jest resolves the phone variant by default).
import { shareText } from '@/platform/share.web';
import { clipboardMock } from '@/test/mocks/expo-clipboard';

/**
 * Kept as a descriptor so the cleanup can restore the property itself, not just its value.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/** The browser's navigator, with or without a share sheet. */
function setShareSheet(share: unknown) {
  // The whole navigator is replaced by an object holding only `share`; passing `undefined` stands
  // for a browser without a share sheet.
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true, writable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
  jest.restoreAllMocks();
});

/**
 * The two errors differ for the code by `name`: `AbortError` means the user closed the sheet,
 * while `NotAllowedError` leads to the clipboard.
 */
const abort = () => Object.assign(new Error('dismissed'), { name: 'AbortError' });
const refuse = () => Object.assign(new Error('no user gesture'), { name: 'NotAllowedError' });

describe('sharing in the browser', () => {
  // The last column is the clipboard's text afterwards; an empty one shows that nothing was
  // copied.
  it.each<[string, (() => Promise<void>) | undefined, 'shared' | 'copied', string]>([
    ['without a share sheet the text is copied', undefined, 'copied', 'the invitation'],
    ['the browser sheet shares it', async () => undefined, 'shared', ''],
    ['a dismissed sheet counts as shared, nothing copied', async () => Promise.reject(abort()), 'shared', ''],
    [
      'a sheet that refuses falls back to the clipboard',
      async () => Promise.reject(refuse()),
      'copied',
      'the invitation',
    ],
  ])('%s', async (_name, share, outcome, clipboard) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Wrapped only when there is a sheet, since a mock function would itself look like one.
    const sheet = share ? jest.fn(share) : undefined;
    setShareSheet(sheet);
    await expect(shareText('the invitation')).resolves.toBe(outcome);
    if (sheet) expect(sheet).toHaveBeenCalledWith({ text: 'the invitation' });
    expect(clipboardMock.text()).toBe(clipboard);
  });

  it('fails when the text can be neither shared nor copied', async () => {
    setShareSheet(undefined);
    clipboardMock.failNext('setStringAsync', new Error('clipboard blocked'));
    // With no sheet the clipboard is the last way out, so its error reaches the caller.
    await expect(shareText('the invitation')).rejects.toThrow('clipboard blocked');
  });
});
