import { isRecord } from './records';

/**
 * The message of a thrown value: an error's own message, the text `message` of an error-like
 * object (gateway error frames are plain objects), nothing for none, else the value's text form.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
