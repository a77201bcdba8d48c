/*
 * Checks what sending a proof does to the task states already held in the query cache. `setUp`
 * signs a user in, fills the cache under that user's key and mounts the mutation hook; `send` then
 * runs it once. Both cases compare the cache afterwards and make sure that the upload was the sole
 * request.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/api/queries';
import { homeKeys, useSubmitSocialTask } from '@/features/home/api';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

jest.mock('@/platform/upload', () => ({ appendFile: jest.fn(async () => undefined) }));

function setUp(reply: { status?: number; body: unknown }) {
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  const user = fakeIdentity.signInAs('jane@example.com');
  const { requests } = mockFetch(() => reply);
  const client = createQueryClient();
  // No garbage-collection timer outlives the test.
  client.setDefaultOptions({ queries: { gcTime: Infinity }, mutations: { gcTime: Infinity } });
  // Must be the signed-in user's key, because the hook writes to the key of the uid it notes when
  // the mutation starts.
  const key = homeKeys.socialTaskStatus(user.uid);
  // Needed for the success case: the hook's updater leaves an empty cache entry empty, so nothing
  // would turn pending.
  client.setQueryData(key, { states: { YT: 'approved', IG: 'rejected' }, reasons: { IG: 'blurry' } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useSubmitSocialTask(), { wrapper });
  // A refused answer must resolve here like an accepted one; a rejected mutation would fail the
  // second case before its comparison.
  const send = () =>
    act(async () => {
      await result.current.mutateAsync({ platform: 'IG', username: 'jane', imageUri: 'file:///a.jpg' });
      // The cache tells its observers on the next tick.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { client, key, requests, send };
}

describe('a follow proof in the held task states', () => {
  it.each<[string, { status?: number; body: unknown }, unknown]>([
    [
      'a proof that is taken shows its platform as pending',
      { body: { success: true } },
      // The new proof takes the place of the rejected one, and its reason goes with it.
      { states: { YT: 'approved', IG: 'pending' }, reasons: {} },
    ],
    [
      'a refused proof changes nothing',
      { status: 400, body: { success: false, message: 'No' } },
      { states: { YT: 'approved', IG: 'rejected' }, reasons: { IG: 'blurry' } },
    ],
  ])('%s, with no read of its own', async (_name, reply, states) => {
    const { client, key, requests, send } = setUp(reply);
    await send();
    expect(client.getQueryData(key)).toEqual(states);
    // A reload of the task states would show up as a second path.
    expect(requests.map((request) => new URL(request.url).pathname)).toEqual(['/api/submit_social_task.php']);
  });
});
