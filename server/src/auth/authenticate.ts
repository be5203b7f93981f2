/*
 * Turns two request fields into a member: the token's digest looks up the session, the api_key's
 * digest must equal the one kept in it, and its member_id then loads the row. Each kind of failure
 * gives the same null.
 */
import { textField, type Fields } from '../http/fields.ts';
import { digest, sameDigest } from './session_keys.ts';
import type { Sessions } from './sessions.ts';
import type { MemberRow, Store } from '../storage/store.ts';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The member whose token and api_key both match one session, else null. */
export async function authenticate(
  store: Store,
  sessions: Sessions,
  fields: Fields,
): Promise<MemberRow | null> {
  const token = textField(fields, 'token');
  const apiKey = textField(fields, 'api_key');
  if (!token || !apiKey) return null;
  const session = await sessions.find(digest(token));
  if (!session || !sameDigest(session.api_key_digest, digest(apiKey))) return null;
  return (await store.findMember(session.member_id)) ?? null;
}
