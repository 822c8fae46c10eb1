// Builds the floor of the cold-start benchmark: a bare Expo Router app on the same stack, whose
// only screen is a list of one row, exported for the web in a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FILES = {
  'package.json': JSON.stringify({
    name: 'bare-router-app',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare',
      slug: 'bare',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
      experiments: { typedRoutes: false },
    },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'app/_layout.tsx':
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx': `import { FlatList, Text, View } from 'react-native';
const ROWS = [{ id: '1', title: 'Wenlu' }];
export default function Home() {
  return (
    <FlatList
      data={ROWS}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => (
        <View testID="conversation-row"><Text>{item.title}</Text></View>
      )}
    />
  );
}
`,
};

/** Writes and exports the bare app; resolves to the folder of its web export. */
export function buildBareRouterApp() {
  const dir = mkdtempSync(join(tmpdir(), 'wenlu-bare-router-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The same installed packages as the app, so both run the same versions.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const out = join(dir, 'dist');
  console.log(`building a bare Expo Router app in ${dir} …`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error('bare app export failed');
  return out;
}
