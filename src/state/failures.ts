// How a caught failure reads in an error line and in the debug log.
import { LoadFailure } from '../platform/ports.ts';
import { LOAD_REASONS } from './texts.ts';

/** The text of a failure as shown after an error prefix. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The failure text, a line break and the stack trace, for log lines. */
export function failureWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${failureText(error)}\n${stack}`;
}

/** The short German reason for a failed load; a failure the player did not classify keeps its text. */
export function loadReason(error: unknown): string {
  return error instanceof LoadFailure ? LOAD_REASONS[error.problem] : failureText(error);
}
