// CPAGrip: one postback address; `status` tells the events apart: credited
// (also when it is missing), pending (the advertiser has not confirmed yet:
// held) and reversed. The status value is signed with the rest.
import { CREDIT_PARAMS, REVERSAL_PARAMS, type NetworkAdapter } from './types.ts';

const status = { type: 'marker', required: false } as const;

export const cpagrip: NetworkAdapter = {
  key: 'cpagrip',
  name: 'CPAGrip',
  secretSetting: 'RINDAMO_POSTBACK_SECRET_CPAGRIP',
  linkForm: 'absolute',
  events: [
    {
      kind: 'credit',
      path: '',
      params: { ...CREDIT_PARAMS, status },
      marker: { name: 'status', value: 'credited', optional: true },
      domain: {},
    },
    {
      kind: 'pending',
      path: '',
      params: { ...CREDIT_PARAMS, status: { ...status, required: true } },
      marker: { name: 'status', value: 'pending' },
      domain: {},
    },
    {
      kind: 'reversal',
      path: '',
      params: { ...REVERSAL_PARAMS, status: { ...status, required: true } },
      marker: { name: 'status', value: 'reversed' },
      domain: {},
    },
  ],
  pendingDays: 7,
  success: { status: 200, type: 'json' },
};
