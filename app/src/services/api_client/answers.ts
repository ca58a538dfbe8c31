// How the endpoints read the shapes the back office answers with.
import { isJsonMap, listOf, _intOf, _strOf, type JsonMap } from '../../models/models';
import type { RefPage } from '../../models/reference';
import { ApiError } from '../../models/errors';

/** The list of a list answer: itself, or its "data" member, else the named one. */
export function listIn(answer: unknown, key: string): unknown {
  return isJsonMap(answer) ? (answer.data ?? answer[key]) : answer;
}

/** A listing's page: an object's "data" and "total", or a bare list counted as 0. */
export function pageOf<T>(answer: unknown, read: (map: JsonMap) => T): RefPage<T> {
  const rows = isJsonMap(answer) ? answer.data : answer;
  if (!Array.isArray(rows)) return { rows: [], total: 0 };
  return { rows: listOf(rows, read), total: isJsonMap(answer) ? _intOf(answer.total) : 0 };
}

/** The saved record; anything but an object is a failed save. */
export function recordOf<T>(answer: unknown, read: (map: JsonMap) => T): T {
  if (!isJsonMap(answer)) throw new ApiError('Réponse inattendue du serveur.');
  return read(answer);
}

/** The server's message, or "" when it sends none. */
export const messageOf = (answer: unknown) => (isJsonMap(answer) ? _strOf(answer.message) : '');
