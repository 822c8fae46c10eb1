/*
 * Checks the import layers that the repository's own ESLint config enforces between core, shell,
 * miniapps and app. Each case pairs a file path with a line or more of source; layerErrors lints
 * that text as if it stood at that path and returns the layer rule's messages. One table lists
 * imports that must be refused and the message for each, the other lists imports that must pass.
 */
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config: Linter.Config[] = require('../eslint.config.js');

const ROOT = path.resolve(__dirname, '..');
/**
 * The root as cwd lets the config's file patterns match paths relative to the repository, wherever
 * the test is started.
 */
const linter = new Linter({ configType: 'flat', cwd: ROOT });
// Only the layer rule, over plain import syntax: the fixtures need no TypeScript parser.
const layerConfig: Linter.Config[] = [
  { files: ['**/*.ts', '**/*.tsx'] },
  ...config.filter((c) => c.plugins?.layers),
];

/**
 * The path need not exist on disk: the linter gets the code as a string, and the path only decides
 * which layer the code counts as.
 */
function layerErrors(file: string, code: string): string[] {
  return linter
    .verify(code, layerConfig, path.join(ROOT, file))
    .filter((m) => m.ruleId === 'layers/imports')
    .map((m) => m.message);
}

describe('the layer rule', () => {
  // Relative specifiers are resolved from the file's folder: from core/runtime,
  // '../../shell/chat/chatRows' lands in shell/. The cases also vary the syntax, with import,
  // export from, require and import().
  it.each([
    [
      'core/runtime/x.ts',
      "import { a } from '../../shell/chat/chatRows';",
      'core must not import from shell/',
    ],
    [
      'core/x.ts',
      "export * from '../miniapps/tavern/mobile/register';",
      'core must not import from miniapps/',
    ],
    [
      'core/a/b.ts',
      "const m = require('../../shell/theme/colors');",
      'core must not import from shell/',
    ],
    [
      'miniapps/sagewell/mobile/engine/x.ts',
      "import { t } from '../../../tavern/mobile/register';",
      'mini-app sagewell must not import mini-app tavern',
    ],
    [
      'miniapps/tavern/mobile/x.ts',
      "const m = import('../../sagewell/mobile/engine/parse');",
      'mini-app tavern must not import mini-app sagewell',
    ],
    [
      'shell/chat/ChatScreen.tsx',
      "import { t } from '../../miniapps/tavern/mobile/register';",
      'the shell imports a mini-app only by its register.ts (registerMiniApps.ts) and later.ts (laterModules.ts)',
    ],
    [
      'shell/app/laterModules.ts',
      "export { S } from '../../miniapps/tavern/mobile/screens/S';",
      'the shell imports a mini-app only by its register.ts (registerMiniApps.ts) and later.ts (laterModules.ts)',
    ],
    [
      'shell/app/registerMiniApps.ts',
      "import * as t from '../../miniapps/tavern/mobile/later';",
      'the shell imports a mini-app only by its register.ts (registerMiniApps.ts) and later.ts (laterModules.ts)',
    ],
    [
      'shell/app/loadLater.ts',
      "const later = import('../../miniapps/tavern/mobile/later');",
      'the shell imports a mini-app only by its register.ts (registerMiniApps.ts) and later.ts (laterModules.ts)',
    ],
  ])('refuses %s importing across a layer', (file, code, message) => {
    // The whole list is compared, so a second report for the same import fails too.
    expect(layerErrors(file, code)).toEqual([message]);
  });

  // registerMiniApps.ts may import register and laterModules.ts may import later; the table above
  // refuses the first of these files when it imports later.
  it.each([
    ['core/runtime/x.ts', "import { a } from '../registry/modes';"],
    ['shell/app/registerMiniApps.ts', "import { r } from '../../miniapps/tavern/mobile/register';"],
    ['shell/app/laterModules.ts', "import * as tavern from '../../miniapps/tavern/mobile/later';"],
    [
      'miniapps/tavern/mobile/x.ts',
      "import { a } from '../../../core/registry/modes';\nimport { b } from '../../../shell/blocks/blockRegistry';\nimport { c } from './engine/parse';",
    ],
    ['app/tavern/browse.tsx', "import { t } from '../../miniapps/tavern/mobile/register';"],
  ])('lets %s import within the layers', (file, code) => {
    expect(layerErrors(file, code)).toEqual([]);
  });
});
