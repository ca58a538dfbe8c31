/** Browsers have no access to the phone's push service. */
export async function initializeMessaging(): Promise<void> {
  throw new Error('messagerie push non disponible dans le navigateur');
}
