/*
 * Registers the API routes that need a signed-in member: the video list, password change,
 * sign-out, and reading, changing or deleting the profile. Every handler first passes the request
 * body through one guard, which yields either the member with the fields or a refusal to return
 * unchanged. Refusals here are returned as values, so they go out with HTTP 200 like successes and
 * differ by their status field. Handlers that change the account then turn away the demo member
 * before they look at the input.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, SESSION_ENDED } from '../auth/authenticate.ts';
import { asFields, positiveInteger, requiredTexts, textField, type Fields } from './fields.ts';
import { refusal, type RefusalKey } from './refusal_keys.ts';
import type { RouteServices } from './route_services.ts';
import { digest } from '../auth/session_keys.ts';
import type { Sessions } from '../auth/sessions.ts';
import { tooLong } from '../limits/visitor_limits.ts';
import type { MemberRow, Store } from '../storage/store.ts';

export const PAGE_SIZE = 10;
export const BAD_PAGE = 'The page number must be a positive whole number.';
export const BAD_CATEGORY = 'The category must be given as text.';
export const DEMO_LOCKED = 'The demo account cannot be changed.';
export const OLD_PASSWORD_WRONG = 'The old password is not correct.';
export const NEW_PASSWORD_SHORT = 'The new password must be at least 5 characters.';
export const PASSWORDS_MISSING = 'Please enter the old and the new password.';
export const PROFILE_INCOMPLETE = 'Please enter your name, email and contact number.';
export const EMAIL_TAKEN = 'This email is already used by another account.';
export const BAD_EMAIL = 'Please enter a valid email address.';
// One "@" between a name and a domain with a dot, no spaces: what a mail address looks like.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
export const DELETE_UNCONFIRMED = 'Please confirm the deletion.';

/**
 * Told apart by the presence of "refused"; after that test the compiler knows that member and
 * fields are both there.
 */
type Guarded = { member: MemberRow; fields: Fields } | { refused: ReturnType<typeof refusal> };

/**
 * The key is the one the calling path uses for its reasons. A body that holds no fields gets the
 * same answer as a session that is not recognised, and the store is not asked about it.
 */
async function signedIn(
  store: Store,
  sessions: Sessions,
  body: unknown,
  key: RefusalKey,
): Promise<Guarded> {
  const fields = asFields(body);
  const member = fields === null ? null : await authenticate(store, sessions, fields);
  if (fields === null || member === null) return { refused: refusal(key, SESSION_ENDED) };
  return { member, fields };
}

export function memberRoutes(
  app: FastifyInstance,
  store: Store,
  { passwords, sessions, chars }: RouteServices,
): void {
  app.post('/api/v1/video', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'error');
    if ('refused' in guard) return guard.refused;
    const page = positiveInteger(textField(guard.fields, 'p'));
    if (page === null) return refusal('error', BAD_PAGE);
    const categories = await store.categories();

    // An absent category becomes '', which selects no category; one that is present but not a text
    // becomes undefined and is refused.
    const category = Object.hasOwn(guard.fields, 'category')
      ? textField(guard.fields, 'category')
      : '';
    if (category === undefined) return refusal('error', BAD_CATEGORY);
    // Computed as bigint because the page may have up to 30 digits. Page 1 starts at 0 and page 3
    // at 20.
    const offset = (page - 1n) * BigInt(PAGE_SIZE);
    const known = categories.find((entry) => String(entry.c_id) === category);
    // An offset too large to be an exact number, or a category not in the list, gives an empty
    // page instead of an error. Without the size check, Number(offset) could be rounded to another
    // position.
    const data =
      offset > BigInt(Number.MAX_SAFE_INTEGER) || (category !== '' && !known)
        ? []
        : await store.videos(known ? known.c_id : null, PAGE_SIZE, Number(offset));
    return { status: true, categories, data };
  });

  app.post('/api/v1/change_password', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'message');
    if ('refused' in guard) return guard.refused;
    const { member, fields } = guard;
    if (member.is_demo) return refusal('message', DEMO_LOCKED);
    const texts = requiredTexts(fields, ['old_password', 'password']);
    if (texts === null) return refusal('message', PASSWORDS_MISSING);
    // Checked before the slow hash work. "abcd" is refused and "abcde" passes.
    if (texts.password.length < 5) return refusal('message', NEW_PASSWORD_SHORT);
    if (!(await passwords.verify(texts.old_password, member.password_hash)).matches) {
      return refusal('message', OLD_PASSWORD_WRONG);
    }
    // The digest of the caller's token, made the same way as when login created the session, tells
    // the store which session asks for the change.
    const current = digest(textField(fields, 'token') ?? '');
    const hash = await passwords.hash(texts.password);
    // The hash checked above must still be the member's: a change that came meanwhile wins.
    const outcome = await store.changePassword(member.id, member.password_hash, hash, current);
    if (outcome === 'stale') return refusal('message', OLD_PASSWORD_WRONG);
    if (outcome === 'ended') return refusal('message', SESSION_ENDED);
    return { status: true, message: 'Password has been changed successfully' };
  });

  // Signing out ends the session here too, so a copied token and key stop working.
  app.post('/api/v1/logout', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'message');
    if ('refused' in guard) return guard.refused;
    // Sessions are filed under the token's digest, so the plain token has to be digested again to
    // find the one to end.
    await sessions.end(digest(textField(guard.fields, 'token') ?? ''));
    return { status: true, message: 'You have been signed out.' };
  });

  app.post('/api/v1/get_profile', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'message');
    if ('refused' in guard) return guard.refused;
    const { name, email, contact } = guard.member;
    return { status: true, data: { name, email, contact } };
  });

  app.post('/api/v1/update_profile', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'message');
    if ('refused' in guard) return guard.refused;
    if (guard.member.is_demo) return refusal('message', DEMO_LOCKED);
    const given = requiredTexts(guard.fields, ['name', 'email', 'contact']);
    if (given === null) return refusal('message', PROFILE_INCOMPLETE);
    // The e-mail address is the user name: kept without outer spaces, so that no look-alike
    // of another member's name can be made.
    const profile = { ...given, email: given.email.trim() };
    // The texts are measured after the trim, so outer spaces do not count towards the email's cap.
    for (const [field, cap] of [
      ['name', chars.name],
      ['email', chars.email],
      ['contact', chars.phone],
    ] as const) {
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
      // length would say 2. A text of exactly the cap passes.
      if ([...profile[field]].length > cap) {
        return refusal('message', tooLong(field === 'contact' ? 'phone' : field, cap));
      }
    }
    if (!EMAIL_SHAPE.test(profile.email)) return refusal('message', BAD_EMAIL);
    if (await store.emailTaken(profile.email, guard.member.id)) {
      return refusal('message', EMAIL_TAKEN);
    }
    // Another request may claim the address after the check above, so a write that reports false
    // is answered as a taken email too.
    if (!(await store.updateProfile(guard.member.id, profile))) {
      return refusal('message', EMAIL_TAKEN);
    }
    return { status: true, message: 'Profile has been updated successfully' };
  });

  app.post('/api/v1/delete_account', async (request) => {
    const guard = await signedIn(store, sessions, request.body, 'message');
    if ('refused' in guard) return guard.refused;
    if (guard.member.is_demo) return refusal('message', DEMO_LOCKED);
    // Only the text "1" confirms; a JSON number 1 is not a text and is refused.
    if (textField(guard.fields, 'is_delete') !== '1') return refusal('message', DELETE_UNCONFIRMED);
    await store.deleteMember(guard.member.id);
    return { status: true, message: 'Account has been deleted successfully' };
  });
}
