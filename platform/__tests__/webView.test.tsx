// The embedded page: which addresses it shows, and its web form (an iframe of the same address).
import { render } from '@testing-library/react-native';

import { isWebPageAddress } from '@/platform/webPage';
import { EmbeddedPage } from '@/platform/webView.web';

describe('embedded page', () => {
  it.each([
    ['https://wall.example/w?u=jane', true],
    ['http://localhost:8787/offerwall/torox?user=a&s=b', true],
    ['HTTPS://WALL.EXAMPLE', true],
    [' https://wall.example', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['intent://x#Intent;end', false],
    ['data:text/html,<b>x</b>', false],
    ['https://', false],
    ['/offerwall/torox', false],
    ['', false],
  ])('%j is a web page: %s', (address, expected) => {
    expect(isWebPageAddress(address)).toBe(expected);
  });

  it('shows the address in an iframe in the web build', () => {
    const view = render(<EmbeddedPage uri="https://wall.example/w" title="Offerwall" testID="page" />);
    // The cast is for the types only: the lookup is by the element name `iframe`, which the
    // declared parameter does not accept.
    const frame = view.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props).toMatchObject({ src: 'https://wall.example/w', title: 'Offerwall' });
  });
});
