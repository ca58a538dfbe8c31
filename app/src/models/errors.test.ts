/*
 * Pins the exact sentence errorText gives for each listed failure. Each row holds a title, a
 * raised value and the expected text, and the single test body compares the last two. The rows
 * follow errorText's order of choice: the client's own errors, failures marked for the user,
 * TypeErrors sorted by wording, then the general sentence. Rows share no state, so one can be
 * added or moved freely.
 */
import { PickerUnavailable } from '../platform/image_picker_types';
import { UserFailure } from '../platform/user_failure';
import { ApiError, errorText, NetworkError, TimeoutError } from './errors';

describe('errorText', () => {
  // The error is typed unknown because anything can be thrown: the last rows pass a bare string
  // and undefined, which carry neither name nor message and so end in the general sentence.
  it.each<[string, unknown, string]>([
    ['the server message', new ApiError('Plaque déjà utilisée.'), 'Plaque déjà utilisée.'],
    ['the transport message', new NetworkError('Serveur injoignable.'), 'Serveur injoignable.'],
    ['the time-out', new TimeoutError(20), 'délai de réponse dépassé (20 s)'],
    [
      'an address that is not a URL',
      new TypeError('Invalid URL'),
      "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.",
    ],
    ['a browser fetch that failed', new TypeError('Failed to fetch'), 'Pas de connexion internet.'],
    ['an Android fetch that failed', new TypeError('Network request failed'), 'Pas de connexion internet.'],
    [
      'a programming fault',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'Une erreur inattendue est survenue. Réessayez.',
    ],
    ['a library error', new Error('ENOSPC: no space left on device'), 'Une erreur inattendue est survenue. Réessayez.'],
    [
      "a seam's own sentence",
      new UserFailure('le navigateur a refusé le téléchargement'),
      'le navigateur a refusé le téléchargement',
    ],
    [
      'a picker that cannot serve',
      new PickerUnavailable('Appareil photo indisponible.'),
      'Appareil photo indisponible.',
    ],
    ['a sentence for the user left empty', new UserFailure(''), 'Une erreur inattendue est survenue. Réessayez.'],
    ['a thrown text', 'boom', 'Une erreur inattendue est survenue. Réessayez.'],
    ['nothing', undefined, 'Une erreur inattendue est survenue. Réessayez.'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
