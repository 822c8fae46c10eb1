// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('./checkAndroid.js');
const { checkBundleAgainstLinked, checkLinkedModules, checkNativeProject } = checks;

const SDK_RANGES = { 'expo-font': '~56.0.7', 'expo-sqlite': '~56.0.6', '@expo/ui': '~56.0.26' };
const EXPO_DEPENDENCIES = { '@expo/log-box': '^56.0.14', 'expo-font': '~56.0.7' };

describe('the linked native modules', () => {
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
