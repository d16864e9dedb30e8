// The blank app has no node_modules of its own: it resolves from the app's, so the floor is built from
// exactly the same expo, react, react-native and react-native-web. Its cache stays apart from the app's.
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.join(root, 'node_modules')])];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(root, 'node_modules', '.cache', 'metro', 'bench-blank') })];

module.exports = config;
