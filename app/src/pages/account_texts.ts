import type { ApiResult } from '../backend/api';
import { showSnackBar } from '../ui/snack_bar';

/** Texts the sign-in and the account sheets show besides the backend's own. */
export const FAILED_TO_SUBMIT = 'Failed to submit form';
export const NO_REPLY = 'The service could not be reached. Check the connection and try again.';
export const UNREADABLE_REPLY =
  'The service sent a reply that could not be read. Please try again.';

/**
 * Tells the member why a form's request did not succeed; a refusal without a text, and a reply
 * that could not be read, say nothing.
 * True when the service gave its answer (a refusal with a text, an error status), which closes a
 * sheet that closes on its outcome; false when the member may well send again.
 */
export function tellFailure(result: Exclude<ApiResult<unknown>, { kind: 'ok' }>): boolean {
  switch (result.kind) {
    case 'refused':
      if (result.body.reason === null) return false;
      // The snack bar cuts a long text short.
      showSnackBar(result.body.reason);
      return true;
    case 'http':
      showSnackBar(FAILED_TO_SUBMIT);
      return true;
    case 'network':
      showSnackBar(NO_REPLY);
      return false;
    case 'bad-body':
      // A reply that is not JSON says nothing to the member: the sheet stays, to send again.
      return false;
  }
}
