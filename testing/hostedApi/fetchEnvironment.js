// A jest environment that keeps Node's own fetch: the Expo preset puts its native fetch in the
// test global, so tests that talk to a real local server install these again (`useNodeFetch`).
// Pick it per file with the docblock `@jest-environment ./testing/hostedApi/fetchEnvironment.js`.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch.bind(globalThis),
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
}

module.exports = NodeFetchEnvironment;
