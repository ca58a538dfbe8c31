/*
 * Exercises the validation endpoints of the API client over real HTTP on the local machine,
 * checking both what goes onto the wire and what callers get back. JSON and download tests set a
 * handler on the shared script server, call the client, then look at the requests it recorded.
 * Uploads that should arrive go to a server started by the test itself, which parses the multipart
 * body so that field names, their order and raw bytes can be compared. Refusals are caught with
 * failureOf and compared with the exact error expected.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { signedInClient } from '../../../test/screen_helpers';
import { failureOf } from '../../../test/failure';
import type { PickedPhoto } from '../../platform/image_picker_types';
import { photoOfFile } from '../../platform/image_picker.web';
import { ApiClient, ApiError, NetworkError } from '.';
import { plainFileName } from './validation';

const server = withScriptServer();

/**
 * The default is evaluated on each call, so the base URL is read when a test runs, not when the
 * module loads.
 */
const client = (baseUrl = server.baseUrl) => signedInClient(baseUrl, 'admin');

/**
 * 0xff and 0xfe never occur in UTF-8, so a proof decoded as text anywhere on its way would come
 * back changed and fail the byte comparisons.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xc3, 0xa9, 0x0d, 0x0a, 0xfe]);
const photoFrom = (path: string, bytes = JPEG): PickedPhoto => ({
  path,
  part: async () => new Blob([bytes], { type: 'application/octet-stream' }),
});

describe('requests and decisions', () => {
  // Page 1 is asked without a page parameter, and an empty status is left out rather than sent
  // blank. The whole URL is compared, so the order counts too: status, limit, page.
  it.each<[string, number, string]>([
    ['', 1, '/api/validation-requests?limit=50'],
    ['approved', 1, '/api/validation-requests?status=approved&limit=50'],
    ['pending', 2, '/api/validation-requests?status=pending&limit=50&page=2'],
    ['', 3, '/api/validation-requests?limit=50&page=3'],
  ])('the list of status %j, page %d, asks %s', async (status, page, url) => {
    // Only the map counts as a request: 'x' and 3 must be dropped without failing the list, and
    // the numeric id 17 comes out as the string '17'.
    server.setHandler(answer(200, { data: [{ id: 17, status: 'approved' }, 'x', 3] }));
    const list = await client().validation.requests(status, page);
    expect(server.received.map((r) => r.url)).toEqual([url]);
    expect(list.rows.map((r) => r.id)).toEqual(['17']);
  });

  // A total of '7' is read as a number. When it is null, or the answer is a bare list, the rows
  // received are counted instead: 2 and 3 here.
  it.each<[unknown, number]>([
    [{ data: [{ id: 1 }], total: 120 }, 120],
    [{ data: [{ id: 1 }], total: '7' }, 7],
    [{ data: [{ id: 1 }, { id: 2 }], total: null }, 2],
    [[{ id: 1 }, { id: 2 }, { id: 3 }], 3],
  ])('the answer %j counts %d requests in all', async (body, total) => {
    server.setHandler(answer(200, body));
    expect((await client().validation.requests('pending')).total).toBe(total);
  });

  // A blank note must leave the key out, so '   ' gives {} and not an empty note, while ' vu ' is
  // trimmed to 'vu'.
  it.each<[string, (c: ApiClient) => Promise<void>, string, string]>([
    ['approve without a note', (c) => c.validation.approve('5'), '/api/validation-requests/5/approve', '{}'],
    ['approve with a blank note', (c) => c.validation.approve('5', '   '), '/api/validation-requests/5/approve', '{}'],
    [
      'approve with a note',
      (c) => c.validation.approve('5', ' vu '),
      '/api/validation-requests/5/approve',
      '{"note":"vu"}',
    ],
    [
      'reject',
      (c) => c.validation.reject('9', '  illisible \n'),
      '/api/validation-requests/9/reject',
      '{"reason":"illisible"}',
    ],
  ])('%s sends exactly its body', async (_name, act, url, body) => {
    server.setHandler(answer(200, { message: 'ok' }));
    await act(client());
    const [sent] = server.received;
    // The body is compared as raw text, not as parsed JSON, so an extra or empty key would show.
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', url, body]);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a refused decision reaches the caller with the server message', async () => {
    server.setHandler(answer(409, { message: 'Cette demande a déjà été validée.' }));
    expect(await failureOf(client().validation.approve('5'))).toEqual(
      new ApiError('Cette demande a déjà été validée.'),
    );
  });
});

describe('the proof download', () => {
  // Makes the server answer with the JPEG bytes under the given headers, then downloads the proof.
  // Headers without a content type make proofOf fall back to image/jpeg.
  const file = (headers: Record<string, string>, id: string, plate: string) => {
    server.setHandler((_q, res) => {
      res.writeHead(200, headers);
      res.end(Buffer.from(JPEG));
    });
    return client().validation.document(id, plate);
  };

  const PLATE = 'AB 12.é-3';
  // A usable server name wins; otherwise the plate is reduced to ASCII letters, digits and
  // hyphens, and the content type gives the extension. The name '..' shrinks to '.' and then loses
  // its leading dot, so nothing is left and the plate is used. When the plate has no usable
  // character either, the first eight of the id 4567890123 stand in: 45678901.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['quoted', PLATE, { 'content-disposition': 'inline; filename="carte grise.jpg"' }, 'carte grise.jpg', 'image/jpeg'],
    ['unquoted', PLATE, { 'content-disposition': 'attachment; filename=bon.png; size=3' }, 'bon.png', 'image/jpeg'],
    ['with a path', PLATE, { 'content-disposition': 'inline; filename="a/b/c.jpg"' }, 'c.jpg', 'image/jpeg'],
    ['no header', PLATE, {}, 'justificatif_AB12-3.jpg', 'image/jpeg'],
    ['no file name', PLATE, { 'content-disposition': 'inline' }, 'justificatif_AB12-3.jpg', 'image/jpeg'],
    ['an empty name', PLATE, { 'content-disposition': 'inline; filename=""' }, 'justificatif_AB12-3.jpg', 'image/jpeg'],
    ['PNG', PLATE, { 'content-type': 'image/png' }, 'justificatif_AB12-3.png', 'image/png'],
    ['PDF', PLATE, { 'content-type': 'application/pdf' }, 'justificatif_AB12-3.pdf', 'application/pdf'],
    ['JPEG', PLATE, { 'content-type': 'image/jpeg' }, 'justificatif_AB12-3.jpg', 'image/jpeg'],
    ['an empty plate', '', {}, 'justificatif_45678901.jpg', 'image/jpeg'],
    ['a plate of dots only', ' . é ', {}, 'justificatif_45678901.jpg', 'image/jpeg'],
    [
      'a hostile name',
      PLATE,
      { 'content-disposition': 'inline; filename=".."' },
      'justificatif_AB12-3.jpg',
      'image/jpeg',
    ],
  ])('named %s', async (_name, plate, headers, filename, contentType) => {
    const got = await file(headers, '4567890123', plate);
    expect([got.filename, got.contentType, got.isImage]).toEqual([
      filename,
      contentType,
      contentType.startsWith('image/'),
    ]);
    expect(got.bytes).toEqual(JPEG);
    expect(server.received[0].url).toBe('/api/validation-requests/4567890123/document?disposition=inline');
  });

  it('a short id stands whole for an empty plate', async () => {
    expect((await file({}, '12345', '')).filename).toBe('justificatif_12345.jpg');
  });

  // The path is cut first, at either kind of slash; then control characters go, runs of dots
  // shrink to one and leading dots are removed, so '...jpg' becomes '.jpg', then 'jpg'. A long
  // name gives up its stem and not its extension: '.jpeg' takes 5 of the 120 characters, which
  // leaves 115.
  it.each<[string, string]>([
    ['../../x.jpg', 'x.jpg'],
    ['..', ''],
    ['a\\b.png', 'b.png'],
    ['C:\\Users\\x\\..\\évidence.pdf', 'évidence.pdf'],
    ['bon\nde\u0000com\u001bmande.jpg', 'bondecommande.jpg'],
    ['.hidden', 'hidden'],
    ['...jpg', 'jpg'],
    ['a..b.jpg', 'a.b.jpg'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(115)}.jpeg`],
    ['x'.repeat(300), 'x'.repeat(120)],
  ])('the name %j is written as %j', (given, plain) => {
    const reduced = plainFileName(given);
    expect(reduced).toBe(plain);
    expect(reduced.length).toBeLessThanOrEqual(120);
  });

  it('a 404 says the server message and gives no file', async () => {
    server.setHandler(answer(404, { message: 'Aucun justificatif pour cette demande.' }));
    const error = await failureOf(client().validation.document('9', 'AB'));
    expect(error).toEqual(new ApiError('Aucun justificatif pour cette demande.'));
  });

  // The status is 200, so the content type is what tells this page from a proof. The second type
  // checks that capitals and a charset suffix make no difference.
  it.each(['text/html', 'Text/HTML; charset=utf-8'])('a web page of type %j with 200 is no proof', async (type) => {
    const c = client();
    server.setHandler((_q, res) => {
      res.writeHead(200, { 'content-type': type, 'x-refresh-token': 't2' });
      res.end('Accès filtré par l’hébergeur');
    });
    expect(await failureOf(c.validation.document('9', 'AB'))).toEqual(
      new NetworkError(
        "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.",
      ),
    );
    // The page is rejected, yet the new token must be kept: document() hands the answer to the
    // core before it looks at the content type.
    expect(c.token).toBe('t2');
  });

  it('keeps a token the server rotates on the file answer', async () => {
    const c = client();
    server.setHandler((_q, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'x-refresh-token': 't2' });
      res.end(Buffer.from(JPEG));
    });
    await c.validation.document('9', 'AB');
    expect(c.token).toBe('t2');
  });
});

// What Node's own parser reads of a body (the app's FormData type is React Native's).
type Parts = { keys(): IterableIterator<string>; get(name: string): unknown };
type Upload = { headers: IncomingHttpHeaders; url: string; form: Parts };

/** A real local server that parses each multipart body it receives, raw bytes and all. */
async function uploadServer(status = 200, reply: unknown = { message: 'Justificatif envoyé.' }) {
  const uploads: Upload[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Parsing waits for the whole body, since a chunk can end in the middle of a part.
    req.on('end', async () => {
      const raw = Buffer.concat(chunks);
      // The Response is there for its formData parser, which needs the request's own content type
      // because the multipart boundary is in it.
      const parsed = new Response(raw, { headers: { 'content-type': String(req.headers['content-type']) } });
      // Recorded before the reply goes out, so the upload is in the list by the time the client's
      // call resolves.
      uploads.push({ headers: req.headers, url: req.url ?? '', form: (await parsed.formData()) as unknown as Parts });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system choose a free port, which address() can give only once listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/api`, uploads, close: () => new Promise((r) => http.close(r)) };
}

describe('sending a proof photo', () => {
  // FormData.get returns null for an absent field, so null in the last column means no "note" at
  // all; an empty one would read as ''.
  it.each<[string, string, string | null]>([
    ['a remark, trimmed', '  bon n°451 ', 'bon n°451'],
    ['no "note" for a blank remark', ' \n ', null],
    ['no "note" without a remark', '', null],
  ])('%s', async (_name, note, sentNote) => {
    const up = await uploadServer();
    try {
      await client(up.baseUrl).validation.sendAuthorization(
        '12',
        photoFrom('/data/cache/ImagePicker/IMG_0042.jpg'),
        note,
      );
      const [{ url, headers, form }] = up.uploads;
      expect(url).toBe('/api/validation-requests/12/authorization');
      expect(headers.authorization).toBe('Bearer t');
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect([...form.keys()]).toEqual(sentNote === null ? ['photo'] : ['note', 'photo']);
      expect(form.get('note')).toBe(sentNote);
      const photo = form.get('photo') as File;
      expect([photo.name, photo.type]).toEqual(['IMG_0042.jpg', 'application/octet-stream']);
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    } finally {
      await up.close();
    }
  });

  it('a file chosen in the browser goes under its own name as raw bytes', async () => {
    const up = await uploadServer();
    try {
      // The file declares image/jpeg but must arrive as application/octet-stream, so its own type
      // may not be passed on.
      const chosen = new File([JPEG], 'scan du bon.jpeg', { type: 'image/jpeg' });
      await client(up.baseUrl).validation.sendAuthorization('3', photoOfFile(chosen), '');
      const photo = up.uploads[0].form.get('photo') as File;
      expect([photo.name, photo.type]).toEqual(['scan du bon.jpeg', 'application/octet-stream']);
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    } finally {
      await up.close();
    }
  });

  it('a refusal of the server reaches the caller as its message', async () => {
    const up = await uploadServer(415, { message: 'Seules les photos sont acceptées.' });
    try {
      const error = await failureOf(client(up.baseUrl).validation.sendAuthorization('3', photoFrom('a.jpg'), ''));
      expect(error).toEqual(new ApiError('Seules les photos sont acceptées.'));
    } finally {
      await up.close();
    }
  });

  it('without network it says the photo was not sent', async () => {
    const up = await uploadServer();
    // Closing the server first leaves a port where nothing listens. The core's general
    // no-connection message must then be replaced by the one about the photo.
    await up.close();
    const error = await failureOf(client(up.baseUrl).validation.sendAuthorization('3', photoFrom('a.jpg'), 'x'));
    expect(error).toEqual(new NetworkError('Pas de connexion internet — photo non envoyée.'));
  });

  it('an unreadable photo fails before anything is sent', async () => {
    const unreadable: PickedPhoto = {
      path: '/gone.jpg',
      // authorizationForm awaits part() before the request is made, so this rejection reaches the
      // caller unchanged.
      part: () => Promise.reject(new Error('fichier introuvable')),
    };
    const handler: Handler = answer(200, {});
    // This handler would accept the upload, so a request sent too early would be recorded and
    // break the last check.
    server.setHandler(handler);
    const error = await failureOf(client().validation.sendAuthorization('3', unreadable, ''));
    expect(error.message).toBe('fichier introuvable');
    expect(server.received).toEqual([]);
  });
});
