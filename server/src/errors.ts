/** A refusal answered to the client as {"message": …} with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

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
  badUrl: 'Adresse invalide.',
  urlTooLong: 'Adresse trop longue.',
  headersTooLarge: 'Adresse ou en-têtes trop volumineux.',
} as const;

export const forbidden = (message: string = MSG.forbidden) => new HttpError(403, message);
export const notFound = (message: string = MSG.notFound) => new HttpError(404, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
