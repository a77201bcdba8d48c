import type { QueryClient } from '@tanstack/react-query';

/** A fresh copy of the module (its first-shell state), with the identity service and Home's reads it sees. */
function loadFresh() {
  let loaded!: {
    firstReads: typeof import('../firstReads');
    identity: import('@/test/fakeIdentity').FakeIdentity;
    startHomeReads: jest.Mock;
  };
  jest.isolateModules(() => {
    const startHomeReads = jest.fn();
    jest.doMock('@/features/home/api', () => ({ startHomeReads }));
    loaded = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      firstReads: require('../firstReads'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh copy's identity service
      identity: require('@/platform/identity').identity,
      startHomeReads,
    };
  });
  loaded.identity.addAccount('a@example.test', 'secret123');
  return loaded;
}

describe("the first shell's reads", () => {
  it('hands the client whose reads the entry started to the first shell, and a new one to every later shell', () => {
    const { firstReads, identity, startHomeReads } = loadFresh();
    const user = identity.signInAs('a@example.test');
    firstReads.startFirstReads('/home');
    expect(startHomeReads).toHaveBeenCalledTimes(1);
    const [started, uid] = startHomeReads.mock.calls[0] as [QueryClient, string];
    expect(uid).toBe(user.uid);

    expect(firstReads.shellQueryClient('/home')).toBe(started);
    // A rebuilt shell (a change of language) loads everything again, with no early read.
    const rebuilt = firstReads.shellQueryClient('/home');
    expect(rebuilt).not.toBe(started);
    firstReads.startFirstReads('/home');
    expect(startHomeReads).toHaveBeenCalledTimes(1);
  });

  it("starts Home's reads with the first shell where the entry has not", () => {
    const { firstReads, identity, startHomeReads } = loadFresh();
    identity.signInAs('a@example.test');
    const client = firstReads.shellQueryClient('/');
    expect(startHomeReads).toHaveBeenCalledTimes(1);
    expect(startHomeReads.mock.calls[0][0]).toBe(client);
  });

  it.each([
    ['nobody is signed in', false, '/home'],
    ['another screen is opened first', true, '/login'],
  ])('sends nothing early where %s', (_, signedIn, path) => {
    const { firstReads, identity, startHomeReads } = loadFresh();
    if (signedIn) identity.signInAs('a@example.test');
    firstReads.startFirstReads(path);
    expect(firstReads.shellQueryClient(path)).toBeDefined();
    expect(startHomeReads).not.toHaveBeenCalled();
  });
});
