// The app's own texts for requests that ended without a usable answer.
export const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
export const UNREADABLE_REPLY =
  'The service sent a reply that could not be read. Please try again.';
export const FAILED_TO_SUBMIT = 'Failed to submit form';
export const REFUSED_WITHOUT_REASON = 'The service did not accept the request. Please try again.';
