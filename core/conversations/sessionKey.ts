import { resolveMiniAppAgentId } from '../registry/miniApps';

/** The gateway session key "agent:<agentId>:wenluchat:<mode>:<scope>", all lower case. */
export function buildSessionKey(mode: string, scope: string, agentId?: string): string {
  return `agent:${resolveMiniAppAgentId(mode, agentId)}:wenluchat:${mode}:${scope}`.toLowerCase();
}
