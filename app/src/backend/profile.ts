import { isJsonObject } from './json_value';

/** A profile as the backend sends and takes it: three texts, none optional. */
export type ProfileJson = { name: string; email: string; contact: string };

const KEYS = ['name', 'email', 'contact'] as const;

/** The signed-in member's profile. */
export class Profile {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly contact: string,
  ) {}

  /** Throws a TypeError unless "name", "email" and "contact" each hold a text: no defaults. */
  static fromJson(map: unknown): Profile {
    if (!isJsonObject(map)) throw new TypeError('The profile is not a JSON object');
    for (const key of KEYS) {
      if (typeof map[key] !== 'string') throw new TypeError(`The profile's "${key}" is not a text`);
    }
    const { name, email, contact } = map as ProfileJson;
    return new Profile(name, email, contact);
  }

  toJson(): ProfileJson {
    return { name: this.name, email: this.email, contact: this.contact };
  }
}

/** The profile in `value`, or null when it is not one. */
export function profileFromJson(value: unknown): Profile | null {
  try {
    return Profile.fromJson(value);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}
