// expo-router's frame size module on the web: the bundler puts the replacement in its place
// for every import of it (two copies would be two contexts, and the navigators would throw),
// on the web only, and the replacement has the original's exports (an upgrade that adds one
// shows here first).
import path from 'node:path';
import * as original from 'expo-router/build/react-navigation/elements/useFrameSize';
import metroConfig from '../../metro.config.js';
import * as replacement from '../frameSize.web';

const ROOT = path.resolve(__dirname, '..', '..');
const ORIGINAL = require.resolve('expo-router/build/react-navigation/elements/useFrameSize');
const REPLACEMENT = path.join(ROOT, 'shell', 'frameSize.web.tsx');

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

// The bundler's own settings are not what is tested here (jest cannot load them).
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

describe("expo-router's frame size module", () => {
  const config = metroConfig as unknown as { resolver: { resolveRequest: Resolve } };
  const header = path.join(path.dirname(ORIGINAL), 'Header', 'Header.js');
  const files: Record<string, Resolution> = {
    './useFrameSize': { type: 'sourceFile', filePath: ORIGINAL },
    '../useFrameSize': { type: 'sourceFile', filePath: ORIGINAL },
    './Header': { type: 'sourceFile', filePath: header },
    'an-empty-module': { type: 'empty' },
  };
  const context = { resolveRequest: (_context: unknown, name: string) => files[name]! };

  test.each([
    ['./useFrameSize', 'web', { type: 'sourceFile', filePath: REPLACEMENT }],
    ['../useFrameSize', 'web', { type: 'sourceFile', filePath: REPLACEMENT }],
    ['./useFrameSize', 'android', { type: 'sourceFile', filePath: ORIGINAL }],
    ['./useFrameSize', 'ios', { type: 'sourceFile', filePath: ORIGINAL }],
    ['./Header', 'web', { type: 'sourceFile', filePath: header }],
    ['an-empty-module', 'web', { type: 'empty' }],
  ])('%s on %s', (name, platform, expected) => {
    expect(config.resolver.resolveRequest(context, name, platform)).toEqual(expected);
  });

  test('the replacement has the exports of the original', () => {
    const names = (m: object) =>
      Object.keys(m)
        .filter((key) => key !== '__esModule')
        .sort();
    expect(names(replacement)).toEqual(names(original));
  });
});
