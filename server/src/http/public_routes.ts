/*
 * Registers the API routes that need no session: login, contact requests, the subscription types
 * and subscription requests. Login runs in a fixed order: it looks up the member, reserves an
 * attempt with the throttle, checks the password, settles the reservation and only then creates a
 * session. The other routes check their fields and read or write the store directly. Each refusal
 * uses the key its path has in the table of API paths.
 */
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../limits/client_address.ts';
import { asFields, requiredTexts, textField, positiveInteger } from './fields.ts';
import { accountKey } from '../limits/login_throttle.ts';
import { refusal } from './refusal_keys.ts';
import type { RouteServices } from './route_services.ts';
import { digest, newSessionKeys } from '../auth/session_keys.ts';
import type { Store } from '../storage/store.ts';

export const LOGIN_REFUSED = 'The user name or password is not correct.';
export const CONTACT_INCOMPLETE = 'Please enter your name, phone number and email.';
export const CONTACT_BAD_EMAIL = 'Please enter a valid email address.';
export const SUBSCRIPTION_INCOMPLETE = 'Please enter your name, email and phone.';
export const SUBSCRIPTION_BAD_TYPE = 'Please select a subscription category.';
export const SUBSCRIPTION_BAD_REF = 'The reference number must be text.';
export const BODY_NOT_FIELDS = 'The request body must hold named fields.';

export function publicRoutes(app: FastifyInstance, store: Store, services: RouteServices): void {
  const { passwords, sessions, logins } = services;
  app.post('/api/v1/login', async (request) => {
    const fields = asFields(request.body);
    if (fields === null) return refusal('error', BODY_NOT_FIELDS);
    // A missing name or password becomes '' and runs on to the same refusal as a wrong one, so the
    // answer does not tell them apart.
    const username = textField(fields, 'username') ?? '';
    const password = textField(fields, 'password') ?? '';
    const member =
      username.trim() === '' ? undefined : await store.findMemberByEmail(username.trim());
    const address = clientKey(request.ip);
    // The demo account is reserved by address alone, so failures from one visitor are not counted
    // against a name that others share. An unknown name still gets an account key.
    const account = member?.is_demo ? null : accountKey(username);
    // Counted as a failure before the slow check, so that simultaneous guesses cannot all pass.
    const reservation = await logins.reserve(address, account);
    // An unknown name still costs one hash check, so timing does not tell which names exist.
    const check = await passwords
      .verify(password, member?.password_hash ?? null, address)
      .catch(async (error: unknown) => {
        // The check broke off without a verdict, so the reservation is released before the error
        // goes on; otherwise it would stand as a failed attempt.
        await logins.released(reservation);
        throw error;
      });
    // The reservation is left as it is here, which is what makes this attempt count as a failure.
    if (!member || !check.matches) return refusal('error', LOGIN_REFUSED);
    await logins.succeeded(reservation);
    if (check.outdated) {
      // Made anew with today's cost; best effort, the sign-in goes on whatever happens.
      await passwords
        .hash(password, address)
        .then((hash) => store.replacePasswordHash(member.id, member.password_hash, hash))
        .catch(() => undefined);
    }

    // Only the digests go to the session store; the plain token and key are handed out once, in
    // the reply below.
    const keys = newSessionKeys();
    // When no session was created the keys are useless, so the client gets the ordinary refusal
    // and never sees them.
    if (!(await sessions.create(digest(keys.token), digest(keys.apiKey), member, address))) {
      return refusal('error', LOGIN_REFUSED);
    }
    return {
      status: true,
      token: keys.token,
      api_key: keys.apiKey,
      name: member.name,
      photo: member.photo,
    };
  });

  app.post('/api/v1/contact', async (request) => {
    const fields = asFields(request.body);
    if (fields === null) return refusal('error', CONTACT_INCOMPLETE);
    const contact = requiredTexts(fields, ['name', 'phone', 'email']);
    if (contact === null) return refusal('error', CONTACT_INCOMPLETE);
    if (!contact.email.includes('@')) return refusal('error', CONTACT_BAD_EMAIL);
    await store.saveContactRequest(contact);
    return { status: true, message: 'Thank you. Your request has been received.' };
  });

  app.post('/api/v1/subscription_type', async () => ({
    status: true,
    subscription_type: await store.subscriptionTypes(),
    qr: await store.text('qr'),
  }));

  app.post('/api/v1/subscription', async (request) => {
    const fields = asFields(request.body);
    if (fields === null) return refusal('message', SUBSCRIPTION_INCOMPLETE);
    const person = requiredTexts(fields, ['name', 'email', 'phone']);
    if (person === null) return refusal('message', SUBSCRIPTION_INCOMPLETE);
    // The reference is optional: absent becomes '' and is accepted, while a value that is present
    // but not a text is refused.
    const refNo = Object.hasOwn(fields, 'ref_no') ? textField(fields, 'ref_no') : '';
    if (refNo === undefined) return refusal('message', SUBSCRIPTION_BAD_REF);
    const subType = positiveInteger(textField(fields, 'sub_type'));
    // Beyond the safe range, Number() could round the value to a neighbouring id: 9007199254740993
    // would become 9007199254740992. Such values are treated as unknown types.
    const type =
      subType !== null && subType <= BigInt(Number.MAX_SAFE_INTEGER)
        ? await store.subscriptionType(Number(subType))
        : undefined;
    if (!type) return refusal('message', SUBSCRIPTION_BAD_TYPE);
    // The stored type's own id is saved, not the text sent, so "007" is recorded as 7 if that type
    // exists.
    await store.saveSubscriptionRequest({ ...person, refNo, subType: type.sub_type });
    return { status: true, message: 'Subscription request submitted successfully' };
  });
}
