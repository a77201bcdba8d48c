// CPALead: one postback address; `status` 1 is a credit (also when missing),
// 2 a reversal. The status value is signed with the rest.
import { CREDIT_PARAMS, REVERSAL_PARAMS, type NetworkAdapter } from './types.ts';

const status = { type: 'marker', required: false } as const;

export const cpalead: NetworkAdapter = {
  key: 'cpalead',
  name: 'CPALead',
  secretSetting: 'RINDAMO_POSTBACK_SECRET_CPALEAD',
  linkForm: 'k',
  events: [
    {
      kind: 'credit',
      path: '',
      params: { ...CREDIT_PARAMS, status },
      marker: { name: 'status', value: '1', optional: true },
      domain: {},
    },
    {
      kind: 'reversal',
      path: '',
      params: { ...REVERSAL_PARAMS, status: { ...status, required: true } },
      marker: { name: 'status', value: '2' },
      domain: {},
    },
  ],
  success: { status: 200, type: 'json' },
};
