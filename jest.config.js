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
};
