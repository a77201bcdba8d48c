// Metro settings of the app. Web exports are tree-shaken: the module graph is optimised and
// unused exports are dropped before serialising (the browser tests run on that build).
// Android bundles are not: no test runs them on a device. Either setting can be given for
// one export from the environment (=1 or =0), e.g. to try a tree-shaken Android export.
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

// Web production bundles inline their requires: a module is evaluated where it is first used,
// not when the module that imports it is, so the first screen evaluates only what it draws (most
// of the bundle is the other screens' and the libraries' code). Development bundles and Android's
// keep the default.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
