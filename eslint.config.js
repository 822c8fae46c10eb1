/**
 * Lints the repository with the Expo and Prettier presets plus one local rule, layers/imports,
 * that keeps its layers apart. For each relative import in core, shell or miniapps, the rule
 * resolves the target against the importing file, maps both paths to a layer and reports a
 * forbidden pair. Core may reach only core, a mini-app may not reach another one, and the shell
 * may name a mini-app only from the two list files. Paths are compared as text, so nothing is read
 * from disk.
 */
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const ROOT = __dirname;

/** The layer a repository path belongs to: core, shell, or one mini-app. */
function layerOf(file) {
  // A file at core/gateway/client.ts gives ['core', 'gateway', 'client.ts'] and so { name: 'core'
  // }.
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] === 'core' || parts[0] === 'shell') return { name: parts[0] };
  // A file lying directly in miniapps/ has two parts and belongs to no app, so it falls through to
  // null.
  if (parts[0] === 'miniapps' && parts.length > 2) return { name: 'miniapp', app: parts[1] };
  return null;
}

// Where the shell names a mini-app, each by one file of its own: the start-up's list of their
// entries (register.ts) and the chunk loaded after the first screen (their later.ts).
const MINI_APP_LISTS = new Map([
  [path.join(ROOT, 'shell', 'app', 'registerMiniApps.ts'), 'register'],
  [path.join(ROOT, 'shell', 'app', 'laterModules.ts'), 'later'],
]);

/** Whether a shell file may import this file of a mini-app. */
function namesMiniApp(file, target) {
  const part = MINI_APP_LISTS.get(file);
  const parts = path.relative(ROOT, target).split(path.sep);
  // The target is the specifier as written, without an added extension: miniapps/x/mobile/register
  // has four parts and matches, while register.ts would not.
  return part !== undefined && parts.length === 4 && parts[2] === 'mobile' && parts[3] === part;
}

function layerViolation(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  // A file outside the layers, on either side, is not restricted.
  if (!from || !to) return null;
  if (from.name === 'core' && to.name !== 'core')
    return `core must not import from ${to.name === 'miniapp' ? 'miniapps' : to.name}/`;
  if (from.name === 'miniapp' && to.name === 'miniapp' && from.app !== to.app) {
    return `mini-app ${from.app} must not import mini-app ${to.app}`;
  }
  if (from.name === 'shell' && to.name === 'miniapp' && !namesMiniApp(file, target)) {
    return 'the shell imports a mini-app only by its register.ts (registerMiniApps.ts) and later.ts (laterModules.ts)';
  }
  return null;
}

const layers = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = path.resolve(ROOT, context.filename);
        function check(node, source) {
          // Package names and computed, non-string sources end here unchecked.
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const message = layerViolation(file, path.resolve(path.dirname(file), source));
          if (message) context.report({ node, message });
        }
        // A plain `export { a }` has a null source, hence the guard.
        const fromSource = (node) => node.source && check(node, node.source.value);
        return {
          ImportDeclaration: fromSource,
          ExportNamedDeclaration: fromSource,
          ExportAllDeclaration: fromSource,
          ImportExpression: (node) => check(node, node.source.value),
          CallExpression(node) {
            const [arg] = node.arguments;
            if (node.callee.type === 'Identifier' && node.callee.name === 'require' && arg) {
              check(node, arg.value);
            }
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.openclaw-test/*', '.expo/*', 'test-results/*'],
  },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['core/**', 'shell/**', 'miniapps/**'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
]);
