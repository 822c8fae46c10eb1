// Metro's cache lives in this checkout, and every build-time switch (EXPO_PUBLIC_*) and the app's
// configuration files are part of its key: the browser-test build and the plain build must never
// share a transform, and a changed configuration must reach the bundle's manifest.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const switches = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join(';');

config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
const configFiles = createHash('sha256');
for (const name of ['app.json', 'app.config.js']) {
  const file = path.join(__dirname, name);
  if (existsSync(file)) configFiles.update(readFileSync(file));
}

// Packages kept out of the native build must stay out of every bundle too: an optional require of
// one (as @expo/ui makes) then behaves as if it were not installed.
const unlinked = Object.keys(require('./react-native.config.js').dependencies);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unlinked.some((name) => moduleName === name || moduleName.startsWith(`${name}/`))) {
    throw new Error(`${moduleName} is not part of the app's bundles (see react-native.config.js)`);
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

config.cacheVersion = `${config.cacheVersion ?? ''}|${switches}|${configFiles.digest('hex')}`;

module.exports = config;
