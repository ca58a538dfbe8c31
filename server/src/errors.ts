/** A refusal answered to the client as {"message": …} with its status. */
export class HttpError extends Error {
  /**
   * The HTTP status of the answer, such as 403 from `forbidden` or 413 when the PDF pool finds a
   * report too large.
   */
  readonly statusCode: number;
  /** `cause` is for the log only, never for the client. */
  constructor(statusCode: number, message: string, cause?: string) {
    // With no cause, no options object is passed, so the error has no `cause` property at all
    // instead of one set to undefined.
    super(message, cause === undefined ? undefined : { cause });
    this.statusCode = statusCode;
  }
}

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

/**
 * These helpers build the error without throwing it, so the caller has to write `throw
 * forbidden()`. The default text applies when the argument is omitted or undefined, not when it is
 * an empty string.
 */
export const forbidden = (message: string = MSG.forbidden) => new HttpError(403, message);
export const notFound = (message: string = MSG.notFound) => new HttpError(404, message);
/**
 * No default here or in `conflict`: the caller has to say what is wrong with the request.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
