// The real-gateway stage (npm run test:gateway): the tests in gateway-tests/, run inside the sandbox.
const base = require('./jest.config.js');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/gateway-tests/**/*.gateway.test.{ts,tsx}'],
  // /tmp is private inside the sandbox; keep jest's cache where the next run finds it.
  cacheDirectory: '<rootDir>/.openclaw-test/jest-cache',
  testTimeout: 60000,
  // The files share two gateways and one stub model, and one of them restarts a gateway: run them one at a time.
  maxWorkers: 1,
};
