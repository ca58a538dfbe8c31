// Streams the published package into a file chunk by chunk, so that a package of any size
// never sits in memory whole, with a limit on the head of the answer and on each pause.
import type { FileSink, SavedFile } from '../../platform/files';
import {
  ApiError,
  NetworkError,
  TimeoutError,
  isTransportFailure,
  isWebPage,
  type RawAnswer,
  type Schedule,
} from './core';

const HEAD_SECONDS = 30;
const GAP_SECONDS = 60;

export type DownloadProgress = (received: number, total: number) => void;

export type PackageRequest = Readonly<{
  fetch: typeof fetch;
  schedule: Schedule;
  url: URL;
  headers: Record<string, string>;
  /** Decodes a refusal as every answer is decoded: throws its error, or answers quietly. */
  decode: (answer: RawAnswer) => unknown;
  /** Opens the target file; called only once the server has accepted. */
  open: () => Promise<FileSink>;
  /** Asked before each received chunk. */
  isCancelled: () => boolean;
  /** After each written chunk: the bytes so far and the answer's length (0 when it has none). */
  onProgress: DownloadProgress;
}>;

/** The internal signal of a cancellation; it never reaches the caller. */
class _DownloadCancelled extends Error {}

function contentLengthOf(headers: Headers): number {
  const length = Number(headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * The file written and closed, or undefined when cancelled. A broken connection at any
 * point is "connection lost"; time-outs and refusals reach the caller as themselves.
 * Whatever happens, the connection is closed, and an unfinished file is deleted.
 */
export async function downloadPackage(request: PackageRequest): Promise<SavedFile | undefined> {
  const controller = new AbortController();
  let timedOut: TimeoutError | undefined;
  let disarm = () => {};
  const arm = (seconds: number) => {
    disarm();
    disarm = request.schedule(seconds * 1000, () => {
      timedOut = new TimeoutError(seconds);
      controller.abort();
    });
  };
  let sink: FileSink | undefined;
  try {
    arm(HEAD_SECONDS);
    const response = await request.fetch(request.url.href, {
      method: 'GET',
      headers: request.headers,
      signal: controller.signal,
    });
    arm(GAP_SECONDS);
    if (response.status !== 200 || isWebPage(response.headers)) {
      const body = new Uint8Array(await response.arrayBuffer());
      request.decode({ status: response.status, headers: response.headers, body });
      throw new ApiError('Téléchargement refusé.');
    }
    // The head alone, so that a token the server rotates on this answer is kept too.
    request.decode({ status: response.status, headers: response.headers, body: new Uint8Array(0) });
    const total = contentLengthOf(response.headers);
    sink = await request.open();
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        arm(GAP_SECONDS);
        if (request.isCancelled()) throw new _DownloadCancelled();
        await sink.write(chunk.value);
        received += chunk.value.length;
        request.onProgress(received, total);
      }
    }
    disarm();
    const saved = await sink.close();
    sink = undefined;
    return saved;
  } catch (error) {
    if (error instanceof _DownloadCancelled) return undefined;
    if (timedOut) throw timedOut;
    if (isTransportFailure(error)) throw new NetworkError('Connexion perdue pendant le téléchargement.');
    throw error;
  } finally {
    disarm();
    // Closes the connection when the body was left unread (refusal, cancellation, failure).
    controller.abort();
    await sink?.discard().catch(() => undefined);
  }
}
