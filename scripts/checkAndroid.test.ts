/*
 * Tests the checks that hold an Android build of the app to its rules: which native modules are
 * linked, what the manifest and Gradle files say, and how the splash and launcher icon look. The
 * inputs are built in memory as plain text, objects and PNG buffers, so the cases need no
 * generated native project. The builders `project` and `launch` give a passing input by default,
 * and a failing case overrides just the part it is about. The checks return a list of messages,
 * empty when all is well, and `toEqual` makes both the wording and the order of those messages
 * part of the contract.
 */
import { deflateSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('./checkAndroid.js');
const { checkBundleAgainstLinked, checkLaunchLook, checkLinkedModules, checkNativeProject } =
  checks;

const SDK_RANGES = { 'expo-font': '~56.0.7', 'expo-sqlite': '~56.0.6', '@expo/ui': '~56.0.26' };
const EXPO_DEPENDENCIES = { '@expo/log-box': '^56.0.14', 'expo-font': '~56.0.7' };

describe('the linked native modules', () => {
  // The duplicate case expects two messages for one module: 59.0.1 beside 56.0.7 is a double
  // install, and the linked 59.0.1 also falls outside ~56.0.7. The nested copy that does match the
  // range does not excuse the linked one.
  it.each([
    ['every module at the SDK version', [{ name: 'expo-sqlite', version: '56.0.6' }], []],
    [
      "a peer's newer copy beside the SDK's own",
      [
        {
          name: 'expo-font',
          version: '59.0.1',
          duplicates: [{ version: '56.0.7', path: 'node_modules/expo/node_modules/expo-font' }],
        },
      ],
      [
        'expo-font is installed more than once (59.0.1, 56.0.7); the native build links one',
        'expo-font 59.0.1 is linked but this Expo SDK wants ~56.0.7',
      ],
    ],
    ['a module only expo itself depends on', [{ name: '@expo/log-box', version: '56.0.14' }], []],
    [
      'a module of no SDK',
      [{ name: 'react-native-fancy', version: '1.0.0' }],
      ['react-native-fancy 1.0.0 is linked but is no module of this Expo SDK'],
    ],
  ])('%s', (_, linked, problems) => {
    expect(
      checkLinkedModules({ linked, sdkRanges: SDK_RANGES, expoDependencies: EXPO_DEPENDENCIES }),
    ).toEqual(problems);
  });

  it('holds the Android bundle against the copies the native build links', () => {
    const linked = [
      { name: 'expo', root: 'node_modules/expo' },
      // A nested copy counts under its own name, not under the package that holds it.
      { name: '@expo/ui', root: 'node_modules/expo-router/node_modules/@expo/ui' },
      { name: '@expo/log-box', root: 'node_modules/@expo/log-box' },
      { name: 'expo-system-ui', root: 'node_modules/expo-system-ui' },
      { name: 'react-native-screens', root: 'node_modules/react-native-screens' },
      { name: 'react-native-reanimated', root: 'node_modules/react-native-reanimated' },
    ];
    // `react-native-screens` is loaded from both its linked root and a nested copy, and the nested
    // one alone is enough for a problem. The `-shim` path guards against matching by bare prefix:
    // it must not count as use of `react-native-reanimated`. The shell file lies outside
    // `node_modules` and belongs to no package.
    const problems = checkBundleAgainstLinked({
      linked,
      bundleSources: [
        '/node_modules/expo/src/Expo.ts',
        '/node_modules/expo-router/node_modules/@expo/ui/src/index.ts',
        '/node_modules/react-native-screens/src/index.tsx',
        '/node_modules/expo-router/node_modules/react-native-screens/src/index.tsx',
        '/node_modules/react-native-reanimated-shim/index.js',
        '/shell/app/RootLayout.tsx',
      ],
      expoDependencies: EXPO_DEPENDENCIES,
    });
    expect(problems).toEqual([
      'the Android bundle loads react-native-screens from node_modules/expo-router/node_modules/react-native-screens, but the native build links node_modules/react-native-screens',
      'react-native-reanimated is linked into the native build, but the Android bundle never uses it',
    ]);
  });
});

/**
 * Each entry closes the quote of `android:name` itself, because `project` adds only the prefix and
 * `/>`. VIBRATE becomes `<uses-permission android:name="android.permission.VIBRATE"
 * tools:node="remove"/>`, which tells the manifest merger to drop the permission even when a
 * library asks for it.
 */
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
].map((name) => `${name}" tools:node="remove"`);

// The native project the SDK's template gives, with the lines that app.json decides swapped in.
function project({
  cleartext = ' android:usesCleartextTraffic="true"',
  permissions = ['INTERNET"', ...BLOCKED],
  applicationId = 'com.wenluchat.app',
  style = 'light',
} = {}) {
  // An override replaces a whole default, so a case that passes `permissions` must list INTERNET
  // and the blocked names again if it wants to keep them. An empty `cleartext` counts as given and
  // leaves the attribute out.
  return {
    manifest: [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      ...permissions.map((p) => `  <uses-permission android:name="android.permission.${p}/>`),
      `  <application android:name=".MainApplication"${cleartext} android:allowBackup="true">`,
      '  </application>',
      '</manifest>',
    ].join('\n'),
    appGradle: `android {\n    namespace 'com.wenluchat.app'\n    defaultConfig {\n        applicationId '${applicationId}'\n    }\n}`,
    strings: `<resources>\n  <string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>\n</resources>`,
    gradleProperties: 'newArchEnabled=true\nhermesEnabled=true\n',
  };
}

describe('the native project made by prebuild', () => {
  it('passes with cleartext allowed, the unused permissions blocked and the app id set', () => {
    expect(checkNativeProject(project())).toEqual([]);
  });

  // In the permissions case a `maxSdkVersion` limit does not count as blocking, and VIBRATE is
  // reported although the manifest never names it, since a library could still bring it in. The
  // messages come in the order of `BLOCKED`, not in that of the manifest. INTERNET works the other
  // way round: naming it with `remove` counts as not asking for it.
  it.each([
    [
      'no cleartext in the main manifest',
      { cleartext: '' },
      ['the main manifest does not allow cleartext: release builds refuse ws://'],
    ],
    [
      "Expo's default permissions asked for, one of them not named at all",
      {
        permissions: [
          'INTERNET"',
          'READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
          'SYSTEM_ALERT_WINDOW"',
          'WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
        ],
      },
      [
        'the main manifest does not block android.permission.SYSTEM_ALERT_WINDOW',
        'the main manifest does not block android.permission.READ_EXTERNAL_STORAGE',
        'the main manifest does not block android.permission.WRITE_EXTERNAL_STORAGE',
        'the main manifest does not block android.permission.VIBRATE',
      ],
    ],
    [
      'the network permission removed',
      { permissions: ['INTERNET" tools:node="remove"', ...BLOCKED] },
      ['the main manifest does not ask for android.permission.INTERNET'],
    ],
    [
      'another application id',
      { applicationId: 'com.example.app' },
      ['app/build.gradle names applicationId com.example.app, not com.wenluchat.app'],
    ],
    [
      'the interface style left to the device',
      { style: 'automatic' },
      ['the native project does not fix the light interface style (expo-system-ui)'],
    ],
  ])('fails with %s', (_, change, problems) => {
    expect(checkNativeProject(project(change))).toEqual(problems);
  });
});

/**
 * The expected messages are generated in this order, so reordering the list changes what the image
 * cases demand of the check.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A square RGBA PNG, white where `drawn` says, clear elsewhere. */
function png(size: number, drawn: (x: number, y: number) => boolean): Buffer {
  // The lookup table of the CRC-32 that PNG uses, lowest bit first. For n = 128 seven shifts bring
  // the value down to 1, and the eighth yields the polynomial 0xedb88320 itself.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Bitwise operators give signed numbers in JavaScript; without `>>> 0` a checksum with its top
    // bit set would be negative and `writeUInt32BE` would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. For IHDR with
  // 13 data bytes the body is 17 bytes, the checksum starts at offset 21 and the chunk is 25 bytes
  // long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Each row starts with a filter byte, left at 0 for no filter, so a row of 96 pixels takes 385
  // bytes. Pixel (2, 1) then fills bytes 394 to 397, and pixels not drawn stay fully transparent.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (drawn(x, y))
        raw.fill(255, y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 5 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 mean RGBA with one byte per channel, which is what the four-byte
  // pixels above rely on. The three bytes left at 0 select the standard compression and filtering
  // without interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A disc of `share` of the image's width across, in its centre. */
const disc = (size: number, share: number) =>
  png(size, (x, y) => Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= (share * size) / 2);
/**
 * One buffer serves all densities, so a fault in the picture must be reported once per density;
 * null stands for a missing file.
 */
const perDensity = (image: Buffer | null) => Object.fromEntries(DENSITIES.map((d) => [d, image]));
/**
 * The block is small and central, reaching about 9 pixels from the middle, so as a splash it
 * breaks no circle rule and only its likeness to the template is reported.
 */
const PLACEHOLDER = png(96, (x, y) => x > 40 && x < 56 && y > 40 && y < 56 && x !== y);

// The launch look that prebuild makes with expo-splash-screen, our mark and the brand colour.
function launch({
  splashColour = '#F5A742',
  iconColour = '#F5A742',
  splash = disc(96, 0.5),
  foreground = disc(108, 0.6),
} = {}) {
  // The style and the icon refer to their colours by resource name, and `colors` defines both
  // names. The two colour options therefore change a value while the references stay intact.
  return {
    manifest:
      '<activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true">',
    mainActivity: 'super.onCreate(null)\n    SplashScreenManager.registerOnActivity(this)\n',
    styles: [
      '<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">',
      '  <item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
      '  <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      '</style>',
    ].join('\n'),
    colors: `<resources>\n  <color name="splashscreen_background">${splashColour}</color>\n  <color name="iconBackground">${iconColour}</color>\n</resources>`,
    launcherIcon:
      '<adaptive-icon>\n  <background android:drawable="@color/iconBackground"/>\n  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n</adaptive-icon>',
    splashLogos: perDensity(splash),
    templateSplashLogos: perDensity(PLACEHOLDER),
    iconForegrounds: perDensity(foreground),
  };
}

describe('the launch look made by prebuild', () => {
  it('passes with our mark on the brand colour, inside the circles the system keeps', () => {
    expect(checkLaunchLook(launch())).toEqual([]);
  });

  const each = (line: (density: string) => string) => DENSITIES.map(line);
  // The pixel counts follow from the radii. A 0.7 disc on 108 pixels has radius 37.8 against a
  // safe radius of 33, a ring of about 1068 by area and 1064 by counted pixels. The default 0.6
  // disc, radius 32.4, just fits. Changing a size or share means counting again.
  it.each([
    [
      "the template's grey placeholder as the splash",
      { splash: PLACEHOLDER },
      each((d) => `drawable-${d}/splashscreen_logo.png is the template's placeholder`),
    ],
    [
      // A disc filling 70 % of the width reaches past 66 of 108 dp.
      'a launcher foreground that reaches out of the safe zone',
      { foreground: disc(108, 0.7) },
      each(
        (d) => `mipmap-${d}/ic_launcher_foreground.webp draws 1064 pixel(s) outside the safe zone`,
      ),
    ],
    [
      'a splash mark wider than the splash circle',
      { splash: disc(96, 0.8) },
      each(
        (d) =>
          `drawable-${d}/splashscreen_logo.png draws 1400 pixel(s) outside the splash's circle`,
      ),
    ],
    [
      'an empty foreground',
      { foreground: png(108, () => false) },
      each((d) => `mipmap-${d}/ic_launcher_foreground.webp draws nothing`),
    ],
    [
      'white under the splash and the icon',
      { splashColour: '#ffffff', iconColour: '#FFFFFF' },
      [
        'the splash is not drawn on the brand colour #F5A742',
        'the adaptive icon does not lie on the brand colour #F5A742',
      ],
    ],
  ])('fails with %s', (_, change, problems) => {
    expect(checkLaunchLook(launch(change))).toEqual(problems);
  });

  // The overrides come after the spread so that they win over the passing defaults. A missing logo
  // gives one message per density and no further complaint about its content.
  it('fails without a splash of expo-splash-screen in the main activity', () => {
    const look = {
      ...launch(),
      mainActivity: 'super.onCreate(null)\n',
      splashLogos: perDensity(null),
    };
    expect(checkLaunchLook(look)).toEqual([
      'MainActivity does not hand its splash to expo-splash-screen',
      ...each((d) => `drawable-${d}/splashscreen_logo.png is missing`),
    ]);
  });
});
