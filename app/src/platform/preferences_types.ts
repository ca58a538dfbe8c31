/** The app's key-value preferences; values are texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets and go to the platform's secure storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);
