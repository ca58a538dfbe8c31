import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { centerScope, assertCenterAllowed } from '../store/scope.ts';
import { Where } from '../store/sql.ts';
import { SELECT_REQUEST, decideRequest, findRequest, requestsJson } from '../store/requests.ts';
import { proofFile, saveProof } from '../store/proofs.ts';
import { writeJournal } from '../store/journal.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { idOf, idParams, pageQuery, paging, text } from '../schemas.ts';
import { displayPlate } from '../plate.ts';

const READERS = ['admin', 'dg', 'chef_centre', 'operator'] as const;
const NOTE_MAX = 1000;

export function validationRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  app.get('/validation-requests/count', { config: { access: READERS } }, async (request) => {
    const where = new Where().add("status = 'pending'").when(centerScope(userOf(request)), 'center_id = ?');
    const row = db.prepare(`SELECT COUNT(*) AS n FROM validation_requests ${where}`).get(...where.args) as {
      n: number;
    };
    return { pending: row.n };
  });

  app.get<{ Querystring: { status?: string; page?: string; limit?: string } }>(
    '/validation-requests',
    {
      config: { access: READERS },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['pending', 'approved', 'rejected'] }, ...pageQuery },
        },
      },
    },
    async (request) => {
      const actor = userOf(request);
      const status = request.query.status ?? (actor.role === 'operator' ? 'pending' : undefined);
      if (actor.role === 'operator' && status !== 'pending') {
        throw forbidden('Un opérateur ne consulte que les demandes en attente.');
      }
      const { page, limit, offset } = paging(request.query, 50, 200);
      const where = new Where().when(status, 'r.status = ?').when(centerScope(actor), 'r.center_id = ?');
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM validation_requests r ${where}`).get(...where.args) as { n: number }
      ).n;
      const rows = db
        .prepare(`${SELECT_REQUEST} ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
        .all(...where.args, limit, offset) as Parameters<typeof requestsJson>[1];
      return { data: requestsJson(ctx, rows), total, page, limit };
    },
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/validation-requests/:id/approve',
    {
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: { note: text(NOTE_MAX) } },
      },
    },
    async (request) => {
      const id = idOf(request.params.id);
      const message = decideRequest(ctx, userOf(request), id, true, request.body?.note?.trim() ?? '');
      return { message, data: requestsJson(ctx, [findRequest(ctx, id)])[0] };
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/validation-requests/:id/reject',
    {
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(NOTE_MAX) },
        },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      if (!reason) throw badRequest('Le motif du refus est obligatoire.');
      const id = idOf(request.params.id);
      const message = decideRequest(ctx, userOf(request), id, false, reason);
      return { message, data: requestsJson(ctx, [findRequest(ctx, id)])[0] };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/validation-requests/:id/authorization',
    // A proof comes from the phone of an operator of the request's own centre, no one else.
    { config: { access: ['operator'] }, schema: { params: idParams } },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const target = findRequest(ctx, id);
      assertCenterAllowed(actor, target.center_id);
      if (target.status !== 'pending')
        throw conflict("Cette demande n'est plus en attente : plus de justificatif possible.");
      if (!request.isMultipart())
        throw new HttpError(415, 'Envoyez la photo en multipart/form-data (champ « photo »).');

      let photo: Buffer | undefined;
      let note = '';
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'photo' && !photo) {
          try {
            photo = await part.toBuffer();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              throw new HttpError(
                413,
                `Photo trop volumineuse : ${Math.round(settings.uploadMaxBytes / 1048576)} Mo au maximum.`,
              );
            }
            throw error;
          }
        } else if (part.type === 'field' && part.fieldname === 'note' && typeof part.value === 'string') {
          note = part.value.trim();
        } else {
          throw badRequest(`Champ inconnu dans l'envoi : « ${part.fieldname} ».`);
        }
      }
      if (!photo || photo.length === 0)
        throw badRequest("Photo manquante : joignez l'image du justificatif (champ « photo »).");
      if (note.length > NOTE_MAX) throw badRequest(`La remarque ne doit pas dépasser ${NOTE_MAX} caractères.`);

      const saved = saveProof(settings.uploadsDir, photo);
      db.transaction(() => {
        db.prepare(
          `INSERT INTO authorizations (request_id, photo_path, content_type, size_bytes, note, uploaded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, saved.photoPath, saved.contentType, photo.length, note, actor.id, isoNow(ctx));
        writeJournal(ctx, actor, {
          action: 'validation.proof',
          label: `Justificatif envoyé : ${displayPlate(target.plate)}`,
          detail: note,
          entity: `validation_request:${id}`,
          centerId: target.center_id,
        });
      })();
      return { message: 'Justificatif envoyé.', data: requestsJson(ctx, [findRequest(ctx, id)])[0] };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { disposition?: 'inline' | 'attachment' } }>(
    '/validation-requests/:id/document',
    {
      // A proof may show a person or a document: only those who decide see it.
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { disposition: { type: 'string', enum: ['inline', 'attachment'] } },
        },
      },
    },
    async (request, reply) => {
      const target = findRequest(ctx, idOf(request.params.id));
      const proof = db
        .prepare('SELECT photo_path, content_type FROM authorizations WHERE request_id = ? ORDER BY id DESC LIMIT 1')
        .get(target.id) as { photo_path: string; content_type: string } | undefined;
      const file = proof && proofFile(settings.uploadsDir, proof.photo_path);
      if (!proof || !file) throw notFound('Aucun justificatif pour cette demande.');
      const ext = proof.photo_path.slice(proof.photo_path.lastIndexOf('.') + 1);
      const name = `justificatif_${target.plate.replace(/[^A-Za-z0-9-]/g, '') || target.id}.${ext}`;
      return reply
        .header('content-type', proof.content_type)
        .header('content-length', fs.statSync(file).size)
        .header('content-disposition', `${request.query.disposition ?? 'inline'}; filename="${name}"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(fs.createReadStream(file));
    },
  );
}
