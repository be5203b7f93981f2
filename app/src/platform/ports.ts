// The shapes of the device services that sit behind a phone form and a browser form.

/** Text preferences that outlive the app's process. A key never written reads as null. */
export type Preferences = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Values in the order of `keys`. */
  multiGet(keys: readonly string[]): Promise<[key: string, value: string | null][]>;
};

/** The device's store for credentials. A key never written reads as null. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
