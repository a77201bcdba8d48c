// Metro settings of the app. Exports (production builds: web, Android) are tree-shaken:
// unused exports are dropped and the module graph is optimised before serialising.
// Either setting can still be turned off for one build from the environment (=0).
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

module.exports = getDefaultConfig(__dirname);
