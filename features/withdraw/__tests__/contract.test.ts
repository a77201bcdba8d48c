/*
 * Compares the region table the screen draws with the server's shared contract, then looks on disk
 * for the logo file of each e-wallet.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import { REGIONS, type Region } from '@/features/withdraw/rules';
import { WITHDRAWAL_REGIONS } from '@/server/src/contract';

const ROOT = join(__dirname, '..', '..', '..');
const regions = Object.keys(WITHDRAWAL_REGIONS) as Region[];

// The screen's regions against the constants the server shares with the app.
describe('the withdrawal screen and the server', () => {
  it.each(regions)('offer the same methods and tiers in the %s region', (region) => {
    expect(REGIONS[region].methods.map(({ key, label }) => ({ key, label }))).toEqual(
      WITHDRAWAL_REGIONS[region].methods,
    );
    expect(REGIONS[region].tiers.map((tier) => tier.coins)).toEqual(WITHDRAWAL_REGIONS[region].tiers);
  });

  it('draws every e-wallet with a logo that the backend serves', () => {
    for (const method of REGIONS.id.methods) {
      // An empty logo has to be ruled out first: join would then return the static folder itself,
      // and existsSync would accept that folder.
      expect(method.logo).not.toBe('');
      expect(existsSync(join(ROOT, 'server', 'static', method.logo))).toBe(true);
    }
  });
});
