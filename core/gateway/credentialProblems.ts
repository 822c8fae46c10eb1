import { errorMessage } from '../platform/errors';

/** What went wrong with the stored device credentials. */
export type CredentialProblem = 'damaged' | 'unreadable' | 'unwritable';

const PROBLEM = Symbol('credentialProblem');

type TaggedError = Error & { [PROBLEM]?: CredentialProblem };

/** An error of the identity layer, tagged with its credential problem. */
export function identityError(message: string, cause: unknown, problem: CredentialProblem): Error {
  const error: TaggedError = new Error(`${message}: ${errorMessage(cause)}`);
  error.cause = cause;
  error[PROBLEM] = problem;
  return error;
}

/** The credential problem an error of the identity layer reports, if it is one. */
export function credentialProblemOf(error: unknown): CredentialProblem | undefined {
  return error instanceof Error ? (error as TaggedError)[PROBLEM] : undefined;
}
