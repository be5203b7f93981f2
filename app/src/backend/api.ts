import { postForm, postJson, type ClientResult } from './client';
import { isJsonObject, jsonText, type JsonObject } from './json_value';
import { profileFromJson, type Profile, type ProfileJson } from './profile';

export { Profile, profileFromJson, type ProfileJson } from './profile';

/** Why the backend refused a request: its own text, or null when it gave none to show. */
export type Refusal = { reason: string | null };

export type ApiResult<T> =
  | { kind: 'ok'; body: T }
  | { kind: 'refused'; body: Refusal }
  | { kind: 'http'; status: number }
  | { kind: 'network'; error: unknown }
  | { kind: 'bad-body' };

/** The result of a request whose reply's "status" is not looked at. */
export type UnjudgedResult<T> = Exclude<ApiResult<T>, { kind: 'refused' }>;

/** The session's "token" and "api_key", each '' when absent. */
export type Credentials = { token: string; apiKey: string };

export type LoginReply = { token: string; apiKey: string; name: string; photo: string };

/** A catalogue record, kept exactly as the backend sent it. */
export type VideoRecord = JsonObject;
/** A catalogue category ("c_id", "name"), kept exactly as the backend sent it. */
export type VideoCategory = JsonObject;
export type VideoPage = { categories: VideoCategory[]; data: VideoRecord[] };

/** `id` is the text form of the item's "sub_type" (3 → "3"); `price` is null when not a text. */
export type SubscriptionType = { id: string; name: string; price: string | null };
export type SubscriptionTypes = { types: SubscriptionType[]; qr: string };

export type ContactRequest = { name: string; phone: string; email: string };
export type SubscriptionRequest = {
  name: string;
  email: string;
  phone: string;
  refNo: string;
  subType: string;
};

const BAD_BODY = Symbol('bad-body');
type Parse<T> = (body: JsonObject) => T | typeof BAD_BODY;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function judge<T>(
  result: ClientResult,
  parse: Parse<T>,
  reasonKey: 'error' | 'message',
  reasonOf: (value: unknown) => string | null = textOrNull,
): ApiResult<T> {
  switch (result.kind) {
    case 'ok': {
      const body = parse(result.body);
      return body === BAD_BODY ? { kind: 'bad-body' } : { kind: 'ok', body };
    }
    case 'refused':
      return { kind: 'refused', body: { reason: reasonOf(result.body[reasonKey]) } };
    default:
      return result;
  }
}

function readRegardless<T>(result: ClientResult, parse: Parse<T>): UnjudgedResult<T> {
  switch (result.kind) {
    case 'ok':
    case 'refused': {
      const body = parse(result.body);
      return body === BAD_BODY ? { kind: 'bad-body' } : { kind: 'ok', body };
    }
    default:
      return result;
  }
}

const nothing: Parse<null> = () => null;

function credentialFields({ token, apiKey }: Credentials): [string, string][] {
  return [
    ['token', token],
    ['api_key', apiKey],
  ];
}

function parseLogin(body: JsonObject): LoginReply | typeof BAD_BODY {
  const { token, api_key: apiKey, name, photo } = body;
  if (typeof token !== 'string' || typeof apiKey !== 'string' || typeof name !== 'string') {
    return BAD_BODY;
  }
  return { token, apiKey, name, photo: typeof photo === 'string' ? photo : '' };
}

export async function login(
  username: string,
  password: string,
  fcm = '',
): Promise<ApiResult<LoginReply>> {
  const result = await postForm('/api/v1/login', [
    ['username', username],
    ['password', password],
    ['fcm', fcm],
  ]);
  return judge(result, parseLogin, 'error');
}

export async function contact(request: ContactRequest): Promise<ApiResult<null>> {
  const result = await postJson('/api/v1/contact', {
    name: request.name,
    phone: request.phone,
    email: request.email,
  });
  return judge(result, nothing, 'error');
}

function parseSubscriptionTypes(body: JsonObject): SubscriptionTypes | typeof BAD_BODY {
  const { subscription_type: items, qr } = body;
  if (!Array.isArray(items) || typeof qr !== 'string') return BAD_BODY;
  const types: SubscriptionType[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) return BAD_BODY;
    types.push({
      id: jsonText(item.sub_type),
      name: jsonText(item.name),
      price: textOrNull(item.price),
    });
  }
  return { types, qr };
}

/** The subscription categories and the "qr" HTML; the reply's "status" is not looked at. */
export async function subscriptionType(): Promise<UnjudgedResult<SubscriptionTypes>> {
  return readRegardless(await postForm('/api/v1/subscription_type', []), parseSubscriptionTypes);
}

export async function subscription(request: SubscriptionRequest): Promise<ApiResult<null>> {
  const result = await postForm('/api/v1/subscription', [
    ['name', request.name],
    ['email', request.email],
    ['phone', request.phone],
    ['ref_no', request.refNo],
    ['sub_type', request.subType],
  ]);
  return judge(result, nothing, 'message');
}

function objectList(value: unknown): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  const objects: JsonObject[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) return null;
    objects.push(item);
  }
  return objects;
}

function parseVideoPage(body: JsonObject): VideoPage | typeof BAD_BODY {
  const categories = objectList(body.categories);
  const data = objectList(body.data);
  return categories && data ? { categories, data } : BAD_BODY;
}

// The catalogue's "error" may be any value; it is shown as text.
function anyReason(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

/** One catalogue page; `category` is the chosen "c_id" as text, '' for all categories. */
export async function video(
  credentials: Credentials,
  page: number,
  category: string,
): Promise<ApiResult<VideoPage>> {
  const result = await postForm('/api/v1/video', [
    ...credentialFields(credentials),
    ['p', String(page)],
    ['category', category],
  ]);
  return judge(result, parseVideoPage, 'error', anyReason);
}

export async function changePassword(
  credentials: Credentials,
  oldPassword: string,
  password: string,
): Promise<ApiResult<null>> {
  const result = await postForm('/api/v1/change_password', [
    ...credentialFields(credentials),
    ['old_password', oldPassword],
    ['password', password],
  ]);
  return judge(result, nothing, 'message');
}

/** The member's profile from the reply's "data"; the reply's "status" is not looked at. */
export async function getProfile(credentials: Credentials): Promise<UnjudgedResult<Profile>> {
  const result = await postForm('/api/v1/get_profile', credentialFields(credentials));
  return readRegardless(result, (body) => profileFromJson(body.data) ?? BAD_BODY);
}

export async function updateProfile(
  credentials: Credentials,
  profile: ProfileJson,
): Promise<ApiResult<null>> {
  const result = await postForm('/api/v1/update_profile', [
    ...credentialFields(credentials),
    ['name', profile.name],
    ['email', profile.email],
    ['contact', profile.contact],
  ]);
  return judge(result, nothing, 'message');
}

export async function deleteAccount(credentials: Credentials): Promise<ApiResult<null>> {
  const result = await postForm('/api/v1/delete_account', [
    ...credentialFields(credentials),
    ['is_delete', '1'],
  ]);
  return judge(result, nothing, 'message');
}

/**
 * Ends the session on the server as well, so that a copy of its keys stops working. Best
 * effort: whatever comes back (a service without this path answers 404) changes nothing.
 */
export async function logout(credentials: Credentials): Promise<void> {
  try {
    await postForm('/api/v1/logout', credentialFields(credentials));
  } catch {
    // Sign-out on this device never depends on the reply.
  }
}
