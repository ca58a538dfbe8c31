// The closed set of failures the client raises, and the one sentence a user is shown for any failure.

/** The server refused or failed (an answer outside 2xx, or the session end). */
export class ApiError extends Error {
  override name = 'ApiError';
  /** The answer's HTTP status, when the error is the server's answer. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** The transport failed, or the answer is not the server's JSON. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  override toString(): string {
    return this.message;
  }
}

/** No complete answer within the request's time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly seconds: number) {
    super(`délai de réponse dépassé (${seconds} s)`);
  }
  override toString(): string {
    return this.message;
  }
}

export const BAD_ADDRESS = "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.";
export const NO_CONNECTION = 'Pas de connexion internet.';
const UNEXPECTED = 'Une erreur inattendue est survenue. Réessayez.';

/**
 * The French sentence shown for any failure: the client's own errors carry theirs, and so does a
 * failure a seam of the platform marks `forUser`; any other failure of the platform (a `TypeError`,
 * an `Error` of a library) never reaches the screen in English.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError || error instanceof NetworkError || error instanceof TimeoutError) {
    return error.message;
  }
  // By name and wording: the error may come from another realm (a web view, Node's fetch).
  const { name, message, forUser } = (error ?? {}) as { name?: unknown; message?: unknown; forUser?: unknown };
  if (forUser === true && typeof message === 'string' && message !== '') return message;
  if (name === 'TypeError' && typeof message === 'string') {
    if (/\burl\b/i.test(message)) return BAD_ADDRESS;
    if (/network|fetch|load failed/i.test(message)) return NO_CONNECTION;
  }
  return UNEXPECTED;
}
