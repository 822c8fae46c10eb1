// Proves the Android build from its files, since no Gradle or device is here: what autolinking
// links, the native project that prebuild makes from a copy of the repository with the SDK's own
// template, and the Hermes bundle of `expo export`. Prints every problem found, exits 1 on any.
const { Buffer } = require('node:buffer');
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const ROOT = path.dirname(require.resolve('../package.json'));
const EXPO_DIR = resolvePackageDir('expo');
const EXPO_PACKAGE = require(path.join(EXPO_DIR, 'package.json'));
const PACKAGE_NAME = 'com.wenluchat.app';
// Expo's defaults that the app never uses.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
// Linked for their native side alone: expo-system-ui sets the window's light theme at start.
const NATIVE_ONLY = new Set(['expo-system-ui']);
// Hermes bytecode files open with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const run = promisify(execFile);
const loadSemver = () => require(require.resolve('semver', { paths: [EXPO_DIR] }));

function resolvePackageDir(name, from = ROOT) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
}

/** Every tag of one element name with its attributes, from a manifest or resource file. */
function readTags(xml, element) {
  const tags = [];
  for (const match of xml.matchAll(new RegExp(`<${element}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    for (const attr of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[attr[1]] = attr[2];
    }
    tags.push(attributes);
  }
  return tags;
}

/**
 * Problems with the native modules a build links: each one at the SDK's version (the range of
 * expo's bundledNativeModules.json, or of expo's own dependencies for the few it leaves out), and
 * none installed twice, since autolinking then links one copy and drops the other.
 */
function checkLinkedModules({ linked, sdkRanges, expoDependencies }) {
  const { satisfies } = loadSemver();
  const problems = [];
  for (const { name, version, duplicates = [] } of linked) {
    if (duplicates.length > 0) {
      const copies = [version, ...duplicates.map((d) => d.version)].join(', ');
      problems.push(`${name} is installed more than once (${copies}); the native build links one`);
    }
    if (name === 'expo') continue;
    const range = sdkRanges[name] ?? expoDependencies[name];
    if (range === undefined) {
      problems.push(`${name} ${version} is linked but is no module of this Expo SDK`);
    } else if (!satisfies(version, range)) {
      problems.push(`${name} ${version} is linked but this Expo SDK wants ${range}`);
    }
  }
  return problems;
}

/**
 * Problems with the native project that prebuild made: the main manifest lets a release build
 * open ws:// and http://, asks for the network and for none of the blocked permissions (each held
 * as a removal, so that no library brings it back in the manifest merge); the app id, the light
 * window theme that expo-system-ui reads, and Hermes.
 */
function checkNativeProject({ manifest, appGradle, strings, gradleProperties }) {
  const problems = [];
  const [application] = readTags(manifest, 'application');
  if (application?.['android:usesCleartextTraffic'] !== 'true') {
    problems.push('the main manifest does not allow cleartext: release builds refuse ws://');
  }
  const permissions = readTags(manifest, 'uses-permission');
  const asked = (name) =>
    permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
  if (!asked('android.permission.INTERNET')) {
    problems.push('the main manifest does not ask for android.permission.INTERNET');
  }
  for (const name of BLOCKED_PERMISSIONS) {
    const removed = permissions.some(
      (p) => p['android:name'] === name && p['tools:node'] === 'remove',
    );
    if (asked(name) || !removed) problems.push(`the main manifest does not block ${name}`);
  }
  for (const key of ['namespace', 'applicationId']) {
    const value = appGradle.match(new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm'))?.[1];
    if (value !== PACKAGE_NAME) {
      problems.push(`app/build.gradle names ${key} ${value ?? 'nowhere'}, not ${PACKAGE_NAME}`);
    }
  }
  if (
    !/<string name="expo_system_ui_user_interface_style"[^>]*>\s*light\s*<\/string>/.test(strings)
  ) {
    problems.push('the native project does not fix the light interface style (expo-system-ui)');
  }
  if (!/^hermesEnabled=true$/m.test(gradleProperties)) {
    problems.push('gradle.properties does not enable Hermes');
  }
  return problems;
}

/**
 * Problems between the native build and the Android bundle: a linked module that nothing in the
 * bundle uses (unless expo brings it itself or it works natively alone), and a bundle that loads
 * the JavaScript of a linked module from another copy than the one linked.
 */
function checkBundleAgainstLinked({ linked, bundleSources, expoDependencies }) {
  const loadedFrom = new Map();
  for (const source of bundleSources) {
    const match = source.match(
      /^\/?((?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+))\/(?!.*node_modules\/)/,
    );
    if (!match) continue;
    const [, root, name] = match;
    if (!loadedFrom.has(name)) loadedFrom.set(name, new Set());
    loadedFrom.get(name).add(root);
  }
  const problems = [];
  for (const { name, root } of linked) {
    const roots = loadedFrom.get(name);
    if (!roots) {
      if (name !== 'expo' && !NATIVE_ONLY.has(name) && !(name in expoDependencies)) {
        problems.push(
          `${name} is linked into the native build, but the Android bundle never uses it`,
        );
      }
      continue;
    }
    for (const other of [...roots].filter((r) => r !== root)) {
      problems.push(
        `the Android bundle loads ${name} from ${other}, but the native build links ${root}`,
      );
    }
  }
  return problems;
}

function commandEnv() {
  return { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
}

function runNode(args, cwd = ROOT) {
  return run(process.execPath, args, { cwd, env: commandEnv(), maxBuffer: 1 << 28 });
}

const expoCli = (args, cwd) => runNode([path.join(EXPO_DIR, 'bin', 'cli'), ...args], cwd);

async function linkedModules() {
  const bin = path.join(resolvePackageDir('expo-modules-autolinking', EXPO_DIR), 'bin');
  const autolinking = async (command) => {
    const args = [command, '--platform', 'android', '--json'];
    const { stdout } = await runNode([path.join(bin, 'expo-modules-autolinking.js'), ...args]);
    return JSON.parse(stdout);
  };
  const [search, resolved, community] = await Promise.all([
    autolinking('search'),
    autolinking('resolve'),
    autolinking('react-native-config'),
  ]);
  const modules = resolved.modules.map((m) => ({
    name: m.packageName,
    version: m.packageVersion,
    root: path.relative(ROOT, search[m.packageName]?.path ?? ''),
    duplicates: search[m.packageName]?.duplicates ?? [],
  }));
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    if (!dependency.platforms?.android || modules.some((m) => m.name === name)) continue;
    const { version } = JSON.parse(fs.readFileSync(path.join(dependency.root, 'package.json')));
    modules.push({ name, version, root: path.relative(ROOT, dependency.root), duplicates: [] });
  }
  return modules;
}

/** Prebuild of the repository's files (tracked and new, not ignored) in a temporary copy. */
async function prebuild(workDir) {
  const templateDir = resolvePackageDir('expo-template-bare-minimum');
  const templateVersion = require(path.join(templateDir, 'package.json')).version;
  const sdkMajor = EXPO_PACKAGE.version.split('.')[0];
  if (templateVersion.split('.')[0] !== sdkMajor) {
    return [`the prebuild template is ${templateVersion}, not of Expo SDK ${sdkMajor}`];
  }

  const copy = path.join(workDir, 'app');
  const listing = ['ls-files', '-z', '--cached', '--others', '--exclude-standard'];
  const { stdout: files } = await run('git', listing, { cwd: ROOT, maxBuffer: 1 << 26 });
  for (const file of files.split('\0').filter(Boolean)) {
    if (!fs.existsSync(path.join(ROOT, file))) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  // prebuild takes a template as a tarball only; packing the installed folder needs no network.
  const pack = ['pack', templateDir, '--pack-destination', workDir, '--silent'];
  const { stdout: packed } = await run('npm', pack, { cwd: workDir });
  const template = path.join(workDir, packed.trim().split('\n').pop());
  await expoCli(
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    copy,
  );

  const read = (file) => fs.readFileSync(path.join(copy, 'android', file), 'utf8');
  return checkNativeProject({
    manifest: read('app/src/main/AndroidManifest.xml'),
    appGradle: read('app/build.gradle'),
    strings: read('app/src/main/res/values/strings.xml'),
    gradleProperties: read('gradle.properties'),
  });
}

/** The Android export: Hermes bytecode, and the list of sources it was built from. */
async function exportAndroid(workDir) {
  const out = path.join(workDir, 'export');
  await expoCli(['export', '--platform', 'android', '--output-dir', out, '--source-maps'], ROOT);
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  const bundle = fs.readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!bundle) {
    return { problems: ['expo export made no Hermes bytecode for Android'], sources: [] };
  }
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(path.join(dir, bundle), 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const problems = head.equals(HERMES_MAGIC) ? [] : [`${bundle} is not Hermes bytecode`];
  const { sources } = JSON.parse(fs.readFileSync(path.join(dir, `${bundle}.map`), 'utf8'));
  return { problems, sources };
}

async function step(name, work) {
  try {
    return await work();
  } catch (error) {
    const detail = [error.message, error.stderr].filter(Boolean).join('\n').trim();
    throw new Error(`${name} failed:\n${detail.split('\n').slice(-30).join('\n')}`);
  }
}

async function main() {
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlu-android-'));
  try {
    const sdkRanges = require(path.join(EXPO_DIR, 'bundledNativeModules.json'));
    const expoDependencies = EXPO_PACKAGE.dependencies ?? {};

    const [linked, nativeProblems, bundle] = await Promise.all([
      step('autolinking', linkedModules),
      step('expo prebuild', () => prebuild(workDir)),
      step('expo export', () => exportAndroid(workDir)),
    ]);
    const problems = [
      ...checkLinkedModules({ linked, sdkRanges, expoDependencies }),
      ...nativeProblems,
      ...bundle.problems,
      ...checkBundleAgainstLinked({ linked, bundleSources: bundle.sources, expoDependencies }),
    ];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      console.error(
        `android check: ${problems.length} problem(s)\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        `android check: ${linked.length} native modules at the SDK's versions, prebuild and Hermes export sound (${seconds} s)`,
      );
    }
  } catch (error) {
    console.error(`android check: ${error.message}`);
    process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

module.exports = { checkBundleAgainstLinked, checkLinkedModules, checkNativeProject };

if (require.main === module) void main();
