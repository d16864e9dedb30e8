// Metro's transform cache does not key on EXPO_PUBLIC_* values, yet the transform inlines them (src/config.ts):
// a build with other service addresses could reuse a cached module holding the old ones. Each set of values
// therefore gets its own cache folder inside the project, away from the machine-wide one in the temp folder.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

/** A short hash of every EXPO_PUBLIC_* variable (name and value), the same for the same settings. */
function settingsHash(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const CACHE_ROOT = path.join(__dirname, 'node_modules', '.cache', 'metro');
const KEEP_CACHES = 8;

/** Keeps the most recently used cache folders only: every new set of settings (test ports, say) adds one. */
function pruneCaches(current) {
  const fs = require('node:fs');
  try {
    fs.mkdirSync(current, { recursive: true });
    const now = new Date();
    fs.utimesSync(current, now, now);
    const folders = fs
      .readdirSync(CACHE_ROOT, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(CACHE_ROOT, entry.name))
      .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
    for (const stale of folders.slice(KEEP_CACHES)) fs.rmSync(stale, { recursive: true, force: true });
  } catch {
    // a cache left behind only costs disk space
  }
}

const cacheFolder = path.join(CACHE_ROOT, settingsHash());
pruneCaches(cacheFolder);

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: cacheFolder })];

// The web build draws its bottom sheets with a stand-in for react-native-actions-sheet made of plain React
// Native: the library brings reanimated and gesture-handler, a large share of the web bundle, for motion the
// web does not need them for. Android and iOS keep the library, and so does Jest, which does not use Metro.
const WEB_STAND_INS = {
  'react-native-actions-sheet': path.join(__dirname, 'src', 'platform', 'web', 'actions-sheet.tsx'),
};
// react-native-web writes text sizes in px; the web build's own normaliser writes them in rem, so the
// app's words follow the text size set in the browser. It wraps the original, which it alone reaches.
const TEXT_SIZE = path.join(__dirname, 'src', 'platform', 'web', 'textSize.ts');
const RNW_STYLES = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}StyleSheet${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.hasOwn(WEB_STAND_INS, moduleName)) {
    return { type: 'sourceFile', filePath: WEB_STAND_INS[moduleName] };
  }
  if (
    platform === 'web' &&
    /(^|\/)normalizeValueWithProperty$/.test(moduleName) &&
    context.originModulePath.includes(RNW_STYLES) &&
    context.originModulePath !== TEXT_SIZE
  ) {
    return { type: 'sourceFile', filePath: TEXT_SIZE };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
