import path from 'node:path';

import { filesUnder, resolveLocal, ROOT, valueImports } from './importGraph';

/**
 * The app's files and the packages the first bundle holds: what the web build reads before its
 * first list row, everything the entry and the route files import statically. The screens past
 * the first one are behind `import()`.
 */
function firstBundle(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [path.join(ROOT, 'index.ts'), ...filesUnder(path.join(ROOT, 'app'))];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const spec of valueImports(file)) {
      if (!spec.startsWith('.')) {
        packages.add(
          spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0],
        );
        continue;
      }
      const target = resolveLocal(file, spec);
      if (target && !target.endsWith('.js')) queue.push(target);
    }
  }
  return { files: new Set([...files].map((f) => path.relative(ROOT, f))), packages };
}

describe('the first web bundle', () => {
  const { files, packages } = firstBundle();

  it('holds the conversation list', () => {
    expect(files).toContain('shell/conversations/ConversationListScreen.tsx');
    expect(files).toContain('core/storage/appStorage.ts');
  });

  it.each([
    'core/runtime/gatewayStore.ts',
    'core/gateway/client.ts',
    'core/gateway/protocol.ts',
    'shell/me/MeScreen.tsx',
    'shell/conversations/NewConversationSheet.tsx',
    'shell/chat/ChatScreen.tsx',
  ])('leaves %s for later', (file) => {
    expect(files).not.toContain(file);
  });

  it.each([
    'valibot',
    '@noble/ed25519',
    '@noble/hashes',
    'expo-crypto',
    '@expo/vector-icons',
    'expo-blur',
  ])('leaves the package %s for later', (name) => {
    expect(packages).not.toContain(name);
  });
});
