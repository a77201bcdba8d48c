// Metro settings of the app. Web exports are tree-shaken: the module graph is optimised and
// unused exports are dropped before serialising (the browser tests run on that build).
// Android bundles are not: no test runs them on a device. Either setting can be given for
// one export from the environment (=1 or =0), e.g. to try a tree-shaken Android export.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** The platforms named on the command line (`expo export --platform web`, `-p web`). */
function platformsOf(argv) {
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

const platforms = platformsOf(process.argv);
if (platforms.length > 0 && platforms.every((platform) => platform === 'web')) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

/**
 * On the web, expo-router's frame size module (its navigators' SafeAreaProviderCompat) is
 * shell/frameSize.web.tsx: the same exports, without the layout that the original forces in
 * the first render (that file says more). Every import of it resolves to the one replacement.
 */
const FRAME_SIZE = path.join('expo-router', 'build', 'react-navigation', 'elements', 'useFrameSize.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(FRAME_SIZE))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'shell', 'frameSize.web.tsx') };
  return resolved;
};

module.exports = config;
