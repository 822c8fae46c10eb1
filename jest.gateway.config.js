// The real-gateway stage (npm run test:gateway): the tests in gateway-tests/, run inside the sandbox.
const expoPreset = require('jest-expo/jest-preset');

const base = require('./jest.config.js');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/gateway-tests/**/*.gateway.test.{ts,tsx}'],
  // The browser test launches Chromium with the helpers of the browser tests (ES modules).
  transform: { '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  // /tmp is private inside the sandbox; keep jest's cache where the next run finds it.
  cacheDirectory: '<rootDir>/.openclaw-test/jest-cache',
  testTimeout: 60000,
  // The files share two gateways and one stub model, and one of them restarts a gateway: run them one at a time.
  maxWorkers: 1,
};
