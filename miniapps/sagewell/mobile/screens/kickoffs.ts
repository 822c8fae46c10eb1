// Kickoffs in flight, for the whole process: a course screen built anew, or a retry, must not
// send a second one while the first is still on its way.
const inFlight = new Map<string, Promise<void>>();

export function getKickoffInFlight(conversationId: string): Promise<void> | undefined {
  return inFlight.get(conversationId);
}

/** Runs the kickoff's send and keeps it known as in flight until it settles. */
export function trackKickoff(conversationId: string, send: () => Promise<void>): Promise<void> {
  const running = send().finally(() => {
    if (inFlight.get(conversationId) === running) inFlight.delete(conversationId);
  });
  inFlight.set(conversationId, running);
  return running;
}

export function resetKickoffsForTesting(): void {
  inFlight.clear();
}
