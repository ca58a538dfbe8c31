/**
 * What went wrong, in the domain's words. Stores, services and routes throw these; the error handler alone turns a
 * kind into an HTTP status, and the message is the French sentence the client shows.
 */
export abstract class DomainError extends Error {
  abstract readonly kind:
    | 'invalid'
    | 'unauthenticated'
    | 'forbidden'
    | 'notFound'
    | 'conflict'
    | 'tooLarge'
    | 'unsupported'
    | 'tooMany'
    | 'timedOut'
    | 'unavailable'
    | 'failed';
  /** `cause` is for the log only, never for the client. */
  constructor(message: string, cause?: string) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export type ErrorKind = DomainError['kind'];

/**
 * Texts shown to users, hence in French; `as const` makes the entries read-only to the type
 * checker.
 */
export const MSG = {
  sessionExpired: 'Session expirée. Reconnectez-vous.',
  forbidden: "Vous n'avez pas les droits nécessaires pour cette action.",
  notFound: 'Ressource introuvable.',
  internal: 'Erreur interne du serveur. Réessayez plus tard.',
  badCredentials: 'Identifiant ou mot de passe incorrect.',
  accountDisabled: 'Ce compte est désactivé. Contactez un administrateur.',
  tooManyLogins: 'Trop de tentatives de connexion. Réessayez dans une minute.',
  tooManyRequests: 'Trop de requêtes. Réessayez dans un instant.',
  invalidJson: 'Corps de requête JSON invalide.',
  unsupportedMedia: 'Type de contenu non pris en charge.',
  bodyTooLarge: 'Requête trop volumineuse.',
  badRequest: 'Requête invalide.',
  badUrl: 'Adresse invalide : un caractère encodé en %XX est incorrect.',
  badContentLength: 'Longueur du corps de requête (Content-Length) invalide.',
  headersTooLarge: 'En-têtes de requête trop volumineux.',
  requestTimeout: 'La requête a mis trop de temps à arriver.',
  badMultipart: 'Envoi multipart/form-data invalide ou incomplet : renvoyez le formulaire.',
  tooManyParts: "Trop de champs dans l'envoi multipart/form-data.",
  badDay: "Date invalide : utilisez le format AAAA-MM-JJ d'un jour existant.",
  urlTooLong: 'Adresse trop longue.',
} as const;

/** The request breaks a rule of the data it carries. */
export class Invalid extends DomainError {
  readonly kind = 'invalid';
  constructor(message: string = MSG.badRequest) {
    super(message);
  }
}

/** No live session behind the request, or the credentials do not hold. */
export class Unauthenticated extends DomainError {
  readonly kind = 'unauthenticated';
  constructor(message: string = MSG.sessionExpired) {
    super(message);
  }
}

/** The account is known but may not do this. */
export class Forbidden extends DomainError {
  readonly kind = 'forbidden';
  constructor(message: string = MSG.forbidden) {
    super(message);
  }
}

export class NotFound extends DomainError {
  readonly kind = 'notFound';
  constructor(message: string = MSG.notFound) {
    super(message);
  }
}

/** The request is well formed but the current state of the data refuses it. */
export class Conflict extends DomainError {
  readonly kind = 'conflict';
}

export class TooLarge extends DomainError {
  readonly kind = 'tooLarge';
  constructor(message: string = MSG.bodyTooLarge) {
    super(message);
  }
}

/** The content sent is not of a type this action takes. */
export class Unsupported extends DomainError {
  readonly kind = 'unsupported';
  constructor(message: string = MSG.unsupportedMedia) {
    super(message);
  }
}

/** The caller asks too often; waiting is the remedy. */
export class TooMany extends DomainError {
  readonly kind = 'tooMany';
  constructor(message: string = MSG.tooManyRequests) {
    super(message);
  }
}

/** The caller was too slow to send its request. */
export class TimedOut extends DomainError {
  readonly kind = 'timedOut';
  constructor(message: string = MSG.requestTimeout) {
    super(message);
  }
}

/** The server is busy or stopping; the same request may succeed later. */
export class Unavailable extends DomainError {
  readonly kind = 'unavailable';
}

/** Our own fault: logged with its cause, answered with its French sentence. */
export class Failed extends DomainError {
  readonly kind = 'failed';
  constructor(message: string = MSG.internal, cause?: string) {
    super(message, cause);
  }
}
