// The validation endpoints, with what they read and send beyond plain JSON: the proof's file
// name and the multipart body of a proof photo.
import { DocumentFile, isJsonMap, _intOf } from '../../models/models';
import type { RefPage } from '../../models/reference';
import { ValidationRequest } from '../../models/validation';
import { lastSegment, type PickedPhoto } from '../../platform/image_picker_types';
import { HOSTING_FILTER, isWebPage, NetworkError, type ApiClientCore, type RawAnswer } from './core';
import { NO_CONNECTION } from '../../models/errors';

export const PHOTO_NO_CONNECTION = 'Pas de connexion internet — photo non envoyée.';

const MAX_NAME = 120;
// Control characters of both ranges, and the line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The name given by "content-disposition", as sent: after its last "/"; undefined when it holds none. */
export function dispositionName(header: string | null): string | undefined {
  if (header === null) return undefined;
  const at = header.indexOf('filename=');
  if (at < 0) return undefined;
  let rest = header.slice(at + 'filename='.length);
  if (rest.startsWith('"')) rest = rest.slice(1);
  const end = rest.search(/[";]/);
  const name = end < 0 ? rest : rest.slice(0, end);
  return name === '' ? undefined : lastSegment(name);
}

/**
 * A name from the server reduced to a plain file name of the folder it is written to: no path of
 * either kind, no control character, no "..", no leading dot, at most 120 characters with the
 * extension kept. Empty when nothing is left.
 */
export function plainFileName(name: string): string {
  const cleaned = (name.split(/[\\/]/).pop() ?? '')
    .replace(CONTROL, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .trim();
  const chars = Array.from(cleaned);
  if (chars.length <= MAX_NAME) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return Array.from(cleaned.slice(0, cleaned.length - ext.length))
    .slice(0, MAX_NAME - ext.length)
    .join('')
    .concat(ext);
}

/** The name made from the plate (or the start of the id) when the server gives none. */
export function plateFileName(id: string, plate: string, contentType: string): string {
  const stem = plate.replace(/[^A-Za-z0-9-]/g, '') || id.slice(0, 8);
  const ext = contentType.includes('png') ? 'png' : contentType.includes('pdf') ? 'pdf' : 'jpg';
  return `justificatif_${stem}.${ext}`;
}

/** The proof held in a successful answer. */
export function proofOf(answer: RawAnswer, id: string, plate: string): DocumentFile {
  const contentType = answer.headers.get('content-type') ?? 'image/jpeg';
  const given = plainFileName(dispositionName(answer.headers.get('content-disposition')) ?? '');
  return new DocumentFile(answer.body, given || plateFileName(id, plate, contentType), contentType);
}

/** The proof's body: the trimmed remark only when there is one, then the photo under its own name. */
export async function authorizationForm(photo: PickedPhoto, note: string): Promise<FormData> {
  const part = await photo.part();
  const form = new FormData();
  const remark = note.trim();
  if (remark !== '') form.append('note', remark);
  form.append('photo', part, lastSegment(photo.path));
  return form;
}

/** The validation requests: the badge, the lists, the decisions, the proofs. */
export class ValidationApi {
  constructor(private readonly core: ApiClientCore) {}

  /** The pending requests, for the home badge. */
  async count(): Promise<number> {
    const answer = await this.core._get('/validation-requests/count');
    return isJsonMap(answer) ? _intOf(answer.pending) : 0;
  }

  /** One page of the requests of `status` ("" for all); the first is asked without a page number. */
  async requests(status: string, page = 1): Promise<RefPage<ValidationRequest>> {
    const answer = await this.core._get('/validation-requests', {
      ...(status !== '' && { status }),
      limit: '50',
      ...(page > 1 && { page: String(page) }),
    });
    const rows = ValidationRequest.listOf(answer);
    const total = isJsonMap(answer) ? answer.total : undefined;
    return { rows, total: total === undefined || total === null ? rows.length : _intOf(total) };
  }

  async approve(id: string, note = ''): Promise<void> {
    const trimmed = note.trim();
    await this.core._post(`/validation-requests/${id}/approve`, trimmed !== '' ? { note: trimmed } : {});
  }

  async reject(id: string, reason: string): Promise<void> {
    await this.core._post(`/validation-requests/${id}/reject`, { reason: reason.trim() });
  }

  /** The photo is read before anything is sent; an upload over a mobile network gets 60 s. */
  async sendAuthorization(id: string, photo: PickedPhoto, note = ''): Promise<void> {
    const body = await authorizationForm(photo, note);
    const url = this.core._uri(`/validation-requests/${id}/authorization`);
    let answer: RawAnswer;
    try {
      answer = await this.core._send('POST', url, { headers: this.core._headers, body, seconds: 60 });
    } catch (error) {
      if (error instanceof NetworkError && error.message === NO_CONNECTION) throw new NetworkError(PHOTO_NO_CONNECTION);
      throw error;
    }
    this.core._decode(answer);
  }

  /** The whole proof in memory, within 45 s; `plate` names it when the server does not. */
  async document(id: string, plate: string): Promise<DocumentFile> {
    const core = this.core;
    const url = core._uri(`/validation-requests/${id}/document`, { disposition: 'inline' });
    const answer = core._decodeFile(await core._send('GET', url, { headers: core._headers, seconds: 45 }));
    // Shown as the proof, a hosting filter's page would pass for the document the station sent.
    if (isWebPage(answer.headers)) throw new NetworkError(HOSTING_FILTER);
    return proofOf(answer, id, plate);
  }
}
