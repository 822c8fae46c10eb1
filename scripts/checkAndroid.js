// Proves the Android build from its files, since no Gradle or device is here: what autolinking
// links, the native project that prebuild makes from a copy of the repository with the SDK's own
// template, and the Hermes bundle of `expo export`. Prints every problem found, exits 1 on any.
const { Buffer } = require('node:buffer');
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
const { inflateSync } = require('node:zlib');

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
// The brand colour (`WenluColors.primary`) under the splash's mark and the launcher icon's.
const BRAND_COLOUR = '#F5A742';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Of an adaptive icon's 108 dp, every launcher's mask keeps the centre circle of 66 dp.
const ICON_SAFE_RADIUS = 33 / 108;
// Android 12's splash shows the centre circle of 192 dp of its 288 dp icon.
const SPLASH_SAFE_RADIUS = 96 / 288;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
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

/** The alpha channel of an 8-bit, non-interlaced RGB or RGBA PNG, or null for any other file. */
function readPngAlpha(png) {
  if (!png || png.length < 33 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour] ?? 0;
      if (depth !== 8 || interlace !== 0 || channels === 0) return null;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? rows[y * stride + i - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      rows[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  const alpha = (x, y) => (channels === 4 ? rows[y * stride + x * 4 + 3] : 255);
  return { width, height, alpha };
}

/** Problems with one drawn layer: unreadable, empty, or drawing outside its centre circle. */
function checkDrawnInside(file, png, radius, zone) {
  const image = readPngAlpha(png);
  if (!png) return [`${file} is missing`];
  if (!image) return [`${file} is no 8-bit PNG that this check can read`];
  const { width, height, alpha } = image;
  let drawn = 0;
  let outside = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (alpha(x, y) === 0) continue;
      drawn += 1;
      const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
      if (distance > radius * width) outside += 1;
    }
  }
  if (drawn === 0) return [`${file} draws nothing`];
  return outside > 0 ? [`${file} draws ${outside} pixel(s) outside ${zone}`] : [];
}

function colourValue(colors, name) {
  return colors.match(new RegExp(`<color name="${name}">\\s*([^<\\s]+)\\s*</color>`))?.[1];
}

function styleItem(styles, style, item) {
  const body = styles.match(new RegExp(`<style name="${style}"[^>]*>([\\s\\S]*?)</style>`))?.[1];
  return body?.match(new RegExp(`<item name="${item}">\\s*([^<\\s]+)\\s*</item>`))?.[1];
}

/**
 * Problems with what the user sees at launch: the main activity starts on expo-splash-screen's
 * theme, which draws our mark (no longer the template's placeholder) inside the circle that
 * Android 12's splash shows, on the brand colour; the adaptive launcher icon lays a foreground
 * whose every drawn pixel lies in the safe zone on the brand colour.
 */
function checkLaunchLook({
  manifest,
  mainActivity,
  styles,
  colors,
  launcherIcon,
  splashLogos,
  templateSplashLogos,
  iconForegrounds,
}) {
  const problems = [];
  const activity = readTags(manifest, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  if (activity?.['android:theme'] !== '@style/Theme.App.SplashScreen') {
    problems.push('MainActivity does not start on the splash theme (Theme.App.SplashScreen)');
  }
  if (!/SplashScreenManager\.registerOnActivity\(this\)/.test(mainActivity)) {
    problems.push('MainActivity does not hand its splash to expo-splash-screen');
  }
  const splash = 'Theme.App.SplashScreen';
  if (
    styleItem(styles, splash, 'windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo'
  ) {
    problems.push('the splash theme does not draw @drawable/splashscreen_logo');
  }
  const brand = BRAND_COLOUR.toLowerCase();
  const splashBackground = styleItem(styles, splash, 'windowSplashScreenBackground');
  const splashColour = colourValue(colors, 'splashscreen_background');
  if (
    splashBackground !== '@color/splashscreen_background' ||
    splashColour?.toLowerCase() !== brand
  ) {
    problems.push(`the splash is not drawn on the brand colour ${BRAND_COLOUR}`);
  }
  const iconBackground = launcherIcon.match(/<background android:drawable="@color\/([^"]+)"/)?.[1];
  if (!iconBackground || colourValue(colors, iconBackground)?.toLowerCase() !== brand) {
    problems.push(`the adaptive icon does not lie on the brand colour ${BRAND_COLOUR}`);
  }
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(launcherIcon)) {
    problems.push('the adaptive icon does not draw @mipmap/ic_launcher_foreground');
  }
  for (const density of DENSITIES) {
    const logo = `drawable-${density}/splashscreen_logo.png`;
    const template = templateSplashLogos[density];
    if (splashLogos[density] && template && splashLogos[density].equals(template)) {
      problems.push(`${logo} is the template's placeholder`);
    } else {
      problems.push(
        ...checkDrawnInside(logo, splashLogos[density], SPLASH_SAFE_RADIUS, "the splash's circle"),
      );
    }
    const foreground = `mipmap-${density}/ic_launcher_foreground.webp`;
    problems.push(
      ...checkDrawnInside(foreground, iconForegrounds[density], ICON_SAFE_RADIUS, 'the safe zone'),
    );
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
  const bytes = (dir, file) => {
    const full = path.join(dir, 'android/app/src/main/res', file);
    return fs.existsSync(full) ? fs.readFileSync(full) : null;
  };
  const perDensity = (dir, file) =>
    Object.fromEntries(DENSITIES.map((d) => [d, bytes(dir, file.replace('%', d))]));
  const manifest = read('app/src/main/AndroidManifest.xml');
  const mainActivity = path.join(
    'app/src/main/java',
    ...PACKAGE_NAME.split('.'),
    'MainActivity.kt',
  );
  return [
    ...checkNativeProject({
      manifest,
      appGradle: read('app/build.gradle'),
      strings: read('app/src/main/res/values/strings.xml'),
      gradleProperties: read('gradle.properties'),
    }),
    ...checkLaunchLook({
      manifest,
      mainActivity: read(mainActivity),
      styles: read('app/src/main/res/values/styles.xml'),
      colors: read('app/src/main/res/values/colors.xml'),
      launcherIcon: read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      splashLogos: perDensity(copy, 'drawable-%/splashscreen_logo.png'),
      templateSplashLogos: perDensity(templateDir, 'drawable-%/splashscreen_logo.png'),
      iconForegrounds: perDensity(copy, 'mipmap-%/ic_launcher_foreground.webp'),
    }),
  ];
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

module.exports = {
  checkBundleAgainstLinked,
  checkLaunchLook,
  checkLinkedModules,
  checkNativeProject,
};

if (require.main === module) void main();
