import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// What the web build reads before its first list row: everything the entry and the route files
// import statically. The screens past the first one are behind `import()`.
const ROOT = path.resolve(__dirname, '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

function resolveLocal(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The module specifiers a file imports or re-exports for their values. */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const specs: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      specs.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      specs.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specs;
}

function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? routeFiles(full) : [full];
  });
}

/** The app's files and the packages the first bundle holds. */
function firstBundle(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [path.join(ROOT, 'index.ts'), ...routeFiles(path.join(ROOT, 'app'))];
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
