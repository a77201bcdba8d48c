// AdBlueMedia: credits on the postback address, reversals on a path of their
// own, signed over their parameters together with event=reversal (not sent).
import { CREDIT_PARAMS, REVERSAL_PARAMS, type NetworkAdapter } from './types.ts';

export const adbluemedia: NetworkAdapter = {
  key: 'adbluemedia',
  name: 'AdBlueMedia',
  secretSetting: 'RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA',
  linkForm: 'path',
  events: [
    { kind: 'credit', path: '', params: CREDIT_PARAMS, domain: {} },
    { kind: 'reversal', path: 'reversal', params: REVERSAL_PARAMS, domain: { event: 'reversal' } },
  ],
  success: { status: 200, type: 'json' },
};
