/*
 * Builds session keys against a registry refilled before each case, and checks their parts and
 * lower case.
 */
import { registerMiniApp, resetMiniAppsForTesting } from '../registry/miniApps';
import { buildSessionKey } from './sessionKey';

beforeEach(() => {
  resetMiniAppsForTesting();
  registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', openclaw: { defaultAgentId: 'main' } });
});

// An agent id given by the caller wins over the registered main; the unregistered Custom gets its
// own mode as agent.
it.each<[string, string, string | undefined, string]>([
  ['wenlu', 'A1B2', undefined, 'agent:main:wenluchat:wenlu:a1b2'],
  ['wenlu', '0F3E-UUID', ' Ops ', 'agent:ops:wenluchat:wenlu:0f3e-uuid'],
  ['Custom', 'Scope', undefined, 'agent:custom:wenluchat:custom:scope'],
])('mode %j with scope %j and agent %j talks to %s', (mode, scope, agentId, expected) => {
  expect(buildSessionKey(mode, scope, agentId)).toBe(expected);
});
