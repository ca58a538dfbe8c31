// Texts no log line may carry (a session token, a typed password); the suite's console spy checks them.
const secrets = new Set<string>();

/** Marks `text` as secret until the end of the current test. */
export function keepSecret(text: string): string {
  secrets.add(text);
  return text;
}

/** The secrets of the current test, forgotten at once. */
export function takeSecrets(): string[] {
  const all = [...secrets];
  secrets.clear();
  return all;
}
