/*
 * Sends undecodable paths and then a valid one to a single running static server, so the last
 * answer shows that the bad ones did not bring it down.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { serveExport } from '../serve.mjs';

// Raw request paths: fetch would normalise or refuse the malformed ones before sending.
function get(url, path) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      // Unread body data would hold back 'end', and the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server of the browser tests', () => {
  let server;

  before(async () => {
    server = await serveExport(process.env.E2E_DIST ?? 'dist');
  });

  after(() => server?.close());

  it('answers malformed addresses with 400 and keeps serving', async () => {
    // An escape cut short, a bare percent sign and digits that are not hexadecimal:
    // decodeURIComponent throws on all three.
    for (const path of ['/%E0%A4%A', '/chat/%', '/%zz']) {
      assert.equal(await get(server.url, path), 400, path);
    }
    assert.equal(await get(server.url, '/chat/%E4%BD%A0'), 200);
  });
});
