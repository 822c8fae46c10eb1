import { resolveMiniAppAgentId } from '../registry/miniApps';

/** The longest session key the gateway takes in `chat.send`. */
export const GATEWAY_SESSION_KEY_MAX_LENGTH = 512;

/** The gateway session key "agent:<agentId>:wenluchat:<mode>:<scope>", all lower case. */
export function buildSessionKey(mode: string, scope: string, agentId?: string): string {
  return `agent:${resolveMiniAppAgentId(mode, agentId)}:wenluchat:${mode}:${scope}`.toLowerCase();
}
