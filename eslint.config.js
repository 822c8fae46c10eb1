const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const ROOT = __dirname;

/** The layer a repository path belongs to: core, shell, or one mini-app. */
function layerOf(file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] === 'core' || parts[0] === 'shell') return { name: parts[0] };
  if (parts[0] === 'miniapps' && parts.length > 2) return { name: 'miniapp', app: parts[1] };
  return null;
}

// The places the shell may name a mini-app: the start-up's lists of registrations, for the first
// screen and for the modules loaded after it.
const REGISTRATION_LISTS = ['registerMiniApps.ts', 'laterModules.ts'].map((name) =>
  path.join(ROOT, 'shell', 'app', name),
);

function layerViolation(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  if (!from || !to) return null;
  if (from.name === 'core' && to.name !== 'core')
    return `core must not import from ${to.name === 'miniapp' ? 'miniapps' : to.name}/`;
  if (from.name === 'miniapp' && to.name === 'miniapp' && from.app !== to.app) {
    return `mini-app ${from.app} must not import mini-app ${to.app}`;
  }
  if (from.name === 'shell' && to.name === 'miniapp' && !REGISTRATION_LISTS.includes(file)) {
    return 'only shell/app/registerMiniApps.ts and laterModules.ts may import a mini-app';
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
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const message = layerViolation(file, path.resolve(path.dirname(file), source));
          if (message) context.report({ node, message });
        }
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
