let messageCounter = 0;

/** A new message id: "msg-", the time in ms, "-" and a process-wide counter from 1. */
export function createMessageId(): string {
  messageCounter += 1;
  return `msg-${Date.now()}-${messageCounter}`;
}

/** Eight (or fewer) base-36 digits of a random fraction. */
export function randomBase36(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** The idempotency key of a user turn. */
export function createIdempotencyKey(): string {
  return `wenlu-${Date.now()}-${randomBase36()}`;
}
