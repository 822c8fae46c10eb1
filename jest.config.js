const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{core,shell,miniapps,testing,scripts}/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(@noble|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/testing/jestSetup.ts'],
  testEnvironment: 'node',
  // The first render of a screen loads the router and the toolkit cold; on a busy machine that alone can pass 5 s.
  testTimeout: 20000,
};
