// Torox: credits on the postback address, reversals on a path of their own,
// signed over their parameters together with event=reversal (not sent). Its
// offers open through the offerwall's click address ("torox:<campaign>").
import { CREDIT_PARAMS, REVERSAL_PARAMS, type NetworkAdapter } from './types.ts';

export const torox: NetworkAdapter = {
  key: 'torox',
  name: 'Torox',
  secretSetting: 'RINDAMO_POSTBACK_SECRET_TOROX',
  linkForm: 'torox',
  events: [
    { kind: 'credit', path: '', params: CREDIT_PARAMS, domain: {} },
    { kind: 'reversal', path: 'reversal', params: REVERSAL_PARAMS, domain: { event: 'reversal' } },
  ],
  success: { status: 200, type: 'json' },
};
