/*
 * Checks the verdict on a device as a table of facts and expected answers. Each row changes only
 * the facts it is about, on top of a phone that is admitted, so a refusal can only come from those
 * changes.
 */
import { judgeDevice, type DeviceFacts } from '@/platform/deviceCheck';

const releasePhone: DeviceFacts = {
  isDevelopmentBuild: false,
  os: 'android',
  isPhysicalDevice: true,
  isRooted: false,
  allowEmulators: false,
};

describe('judgeDevice', () => {
  // `allowEmulators` lifts only the emulator refusal, so a rooted emulator is still turned away;
  // an unknown root state (`null`) does not count as rooted.
  it.each<[string, Partial<DeviceFacts>, ReturnType<typeof judgeDevice>]>([
    ['a physical, unrooted phone in a release build', {}, { admitted: true }],
    ['a rooted phone', { isRooted: true }, { admitted: false, reason: 'rooted' }],
    ['an emulator', { isPhysicalDevice: false }, { admitted: false, reason: 'emulator' }],
    [
      'an emulator in a build that admits emulators',
      { isPhysicalDevice: false, allowEmulators: true },
      { admitted: true },
    ],
    [
      'a rooted emulator in a build that admits emulators',
      { isPhysicalDevice: false, allowEmulators: true, isRooted: true },
      { admitted: false, reason: 'rooted' },
    ],
    ['a phone whose root state is unknown', { isRooted: null }, { admitted: true }],
    [
      'a rooted phone in a development build',
      { isRooted: true, isDevelopmentBuild: true },
      { admitted: true },
    ],
    ['the web build', { os: 'web', isPhysicalDevice: false }, { admitted: true }],
  ])('%s', (_name, facts, expected) => {
    expect(judgeDevice({ ...releasePhone, ...facts })).toEqual(expected);
  });
});
