import { identity as realOrFake } from '@/platform/identity';
import type { FakeIdentity } from '@/test/fakeIdentity';

/** The in-memory identity service that jest.setup puts in place of the real one. */
export const fakeIdentity = realOrFake as FakeIdentity;
