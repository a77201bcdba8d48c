/*
 * Checks which addresses may be opened and that `openLink` tells its caller about refusals and
 * failures. The opener is replaced by a spy, so no test opens a real address.
 */
import { Linking } from 'react-native';

import { isOpenableAddress, openLink } from '@/platform/links';

describe('openLink', () => {
  // The scheme decides, in upper or lower case; a leading space does not hide `javascript:`, and
  // an address without a scheme is refused.
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://localhost:8787/en/ToS.html', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:support@rindamo.app', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%j openable: %s', (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
  });

  it('opens allowed addresses and refuses the others without calling the opener', async () => {
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLink('https://example.com');
    expect(spy).toHaveBeenCalledWith('https://example.com');
    // Without this the successful call above would still be counted and fail the last check.
    spy.mockClear();
    await expect(openLink('javascript:alert(1)')).rejects.toThrow(/unsupported scheme/);
    expect(spy).not.toHaveBeenCalled();
  });

  it('reports a failed open', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(openLink('https://example.com')).rejects.toThrow('no handler');
  });
});
