/*
 * Serves the validation requests: their pending count, a paged list, the approve and reject
 * decisions, the upload of a proof photo and the download of the latest one. Count and list are
 * narrowed by the user's centerScope. Decisions and uploads go through services, then the request
 * is read again so that the answer shows its new state. An upload is checked before its body is
 * read, holds a slot in the gate while it streams, and is attached only once the whole form is
 * valid.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';
import { ADMIN_ONLY, NOTIFIED, STATION } from '../auth/roles.ts';
import { findRequest, listRequests, pendingRequestCount, requestsJson } from '../store/requests.ts';
import { decideRequest } from '../services/requests.ts';
import { latestProof } from '../store/proofs.ts';
import { checkOpenForProof, ProofUpload, UploadGate } from '../services/proofs.ts';
import { prepareProofFolders, proofFile } from '../services/proof_files.ts';
import { Forbidden, Invalid, NotFound, Unsupported } from '../errors.ts';
import { frenchValidationMessage } from '../validation.ts';
import { Type, type Static } from '@sinclair/typebox';
import { idOf, idParams, linesText, oneOf, pageQuery, paging, text, named } from '../schemas.ts';
import { answers, file, Message, nullable, Page, Ref } from '../answers.ts';

/**
 * One limit for the approval note, the refusal reason and the proof's remark, in JSON bodies, in
 * the form and in the error message.
 */
const NOTE_MAX = 1000;
/**
 * Ten minutes, added to the request timeout: with a timeout of 60,000 ms the folders are prepared
 * with 660,000 ms.
 */
const STALE_MARGIN_MS = 10 * 60_000;

/**
 * A missing status is not an error: its meaning depends on the role, settled in the list handler.
 */
const listQuery = Type.Object(
  { status: Type.Optional(named('Statut', oneOf(['pending', 'approved', 'rejected']))), ...pageQuery },
  { additionalProperties: false },
);
const approveBody = Type.Object(
  { note: Type.Optional(named('Note', text(NOTE_MAX))) },
  { additionalProperties: false },
);
const rejectBody = Type.Object({ reason: named('Motif du refus', text(NOTE_MAX)) }, { additionalProperties: false });
/**
 * Applied by hand in the upload handler, once the multipart fields have been gathered into an
 * object.
 */
const proofFields = Type.Object(
  { note: Type.Optional(named('Remarque', linesText(NOTE_MAX))) },
  { additionalProperties: false },
);
/**
 * Serves two cases: a form without a photo, and a photo part of zero bytes.
 */
const MISSING_PHOTO = "Photo manquante : joignez l'image du justificatif (champ « photo »).";
const documentQuery = Type.Object(
  { disposition: Type.Optional(named('Affichage', oneOf(['inline', 'attachment']))) },
  { additionalProperties: false },
);

/**
 * Nulls occur at two levels: requestedBy, client, truck and decidedBy may be null, and so may the
 * names inside them when only the id is known.
 */
const ValidationRequest = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  plate: Type.String(),
  note: Type.String(),
  payload: Type.Record(Type.String(), Type.Unknown()),
  center: Ref,
  requestedBy: nullable(
    Type.Object({ id: Type.Integer(), username: nullable(Type.String()), full_name: nullable(Type.String()) }),
  ),
  client: nullable(Type.Object({ id: Type.Integer(), code: nullable(Type.String()), name: nullable(Type.String()) })),
  truck: nullable(Type.Object({ id: Type.Integer(), plate: nullable(Type.String()), is_pending: Type.Boolean() })),
  authorizations: Type.Array(
    Type.Object({
      id: Type.Integer(),
      photo_path: Type.String(),
      content_type: Type.String(),
      size: Type.Integer(),
      note: Type.String(),
      created_at: Type.String(),
    }),
  ),
  photo_path: nullable(Type.String()),
  created_at: Type.String(),
  createdAt: Type.String(),
  decided_at: nullable(Type.String()),
  decidedBy: nullable(Type.Object({ id: Type.Integer(), full_name: nullable(Type.String()) })),
  decision_note: Type.String(),
});
/**
 * Shared by approve, reject and the proof upload: a message to show and the request as it stands
 * afterwards.
 */
const Decided = Type.Composite([Message, Type.Object({ data: ValidationRequest })]);
/**
 * Given to the route under config and not as its body schema, so it does not validate the parts:
 * the handler does, with proofFields.
 */
const ProofForm = Type.Object({
  photo: Type.String({
    format: 'binary',
    title: 'Photo du justificatif',
    description: 'La photo du justificatif (JPEG, PNG, WebP ou HEIC).',
  }),
  note: Type.Optional(Type.String({ maxLength: NOTE_MAX, title: 'Remarque' })),
});

export function validationRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  // An upload lasts at most its request's time, and a little more to be decoded and recorded.
  prepareProofFolders(settings.uploadsDir, settings.requestTimeoutMs + STALE_MARGIN_MS);
  // Per instance: each bounds the uploads its own process holds.
  const uploads = new UploadGate(settings.uploadsPerAccount, settings.uploadsInAll);

  app.get(
    '/validation-requests/count',
    {
      config: { access: NOTIFIED },
      schema: { response: answers({ 200: Type.Object({ pending: Type.Integer() }) }) },
    },
    async (request) => {
      return { pending: await pendingRequestCount(db, centerScope(userOf(request))) };
    },
  );

  app.get<{ Querystring: Static<typeof listQuery> }>(
    '/validation-requests',
    {
      config: { access: NOTIFIED },
      schema: { querystring: listQuery, response: answers({ 200: Page(ValidationRequest) }) },
    },
    async (request) => {
      const actor = userOf(request);
      // An operator who gives no status gets the pending requests. For other roles undefined is
      // kept and no status is imposed.
      const status = request.query.status ?? (actor.role === 'operator' ? 'pending' : undefined);
      // An operator asking for "approved" is refused outright rather than shown an empty list,
      // which would read as "there are none".
      if (actor.role === 'operator' && status !== 'pending') {
        throw new Forbidden('Un opérateur ne consulte que les demandes en attente.');
      }
      const { page, limit, offset } = paging(request.query, 50, 200);
      const { total, rows } = await listRequests(db, { status, center: centerScope(actor) }, { limit, offset });
      return { data: await requestsJson(db, rows), total, page, limit };
    },
  );

  app.post<{ Params: Static<typeof idParams>; Body: Static<typeof approveBody> | undefined }>(
    '/validation-requests/:id/approve',
    {
      config: { access: ADMIN_ONLY },
      schema: { params: idParams, body: approveBody, response: answers({ 200: Decided }) },
    },
    async (request) => {
      const id = idOf(request.params.id);
      // The true means approval. The body may be missing altogether, hence the optional chaining,
      // and the note is then ''.
      const message = await decideRequest(ctx, userOf(request), id, true, request.body?.note?.trim() ?? '');
      // requestsJson works on lists, so the single request is wrapped and the first result taken.
      // It is read after the decision, not before, to carry the new status.
      return { message, data: (await requestsJson(db, [await findRequest(db, id)]))[0] };
    },
  );

  app.post<{ Params: Static<typeof idParams>; Body: Static<typeof rejectBody> }>(
    '/validation-requests/:id/reject',
    {
      config: { access: ADMIN_ONLY },
      schema: { params: idParams, body: rejectBody, response: answers({ 200: Decided }) },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      // Tested after the trim, so a reason made only of spaces is refused before anything is
      // decided.
      if (!reason) throw new Invalid('Le motif du refus est obligatoire.');
      const id = idOf(request.params.id);
      const message = await decideRequest(ctx, userOf(request), id, false, reason);
      return { message, data: (await requestsJson(db, [await findRequest(db, id)]))[0] };
    },
  );

  app.post<{ Params: Static<typeof idParams> }>(
    '/validation-requests/:id/authorization',
    // A proof comes from the phone of an operator of the request's own centre, no one else.
    { config: { access: STATION, form: ProofForm }, schema: { params: idParams, response: answers({ 200: Decided }) } },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      // Comes before the gate and the reading of the parts, so a refused request takes no slot and
      // stores no photo.
      await checkOpenForProof(ctx, actor, id);
      if (!request.isMultipart()) throw new Unsupported('Envoyez la photo en multipart/form-data (champ « photo »).');
      // The slot is counted against the account. The function returned gives it back, and the
      // finally block calls it whether the upload succeeds or throws.
      const leave = uploads.enter(actor.id);
      const upload = new ProofUpload(settings.uploadsDir, settings.uploadMaxBytes);
      try {
        const fields: Record<string, string> = {};
        // Parts come one at a time in the order of the form, so the note may arrive before or
        // after the photo. Each file must be read to its end before the next part can come.
        for await (const part of request.parts()) {
          // Once a photo has been received, a second one no longer matches and ends in the last
          // branch, refused like an unknown field.
          if (part.type === 'file' && part.fieldname === 'photo' && !upload.hasPhoto) {
            if ((await upload.receive(part.file)) === 0) throw new Invalid(MISSING_PHOTO);
          } else if (part.type === 'field' && part.fieldname === 'note' && typeof part.value === 'string') {
            // The parser cuts a value that is too long. The shortened text could pass the length
            // rule below, so the cut itself is refused instead of storing part of a remark.
            if (part.valueTruncated) throw new Invalid(`La remarque ne doit pas dépasser ${NOTE_MAX} caractères.`);
            fields.note = part.value;
          } else {
            throw new Invalid(`Champ inconnu dans l'envoi : « ${part.fieldname} ».`);
          }
        }
        if (!upload.hasPhoto) throw new Invalid(MISSING_PHOTO);
        // The form's texts follow the same rules as those of a JSON body.
        const valid = request.compileValidationSchema(proofFields, 'body');
        // A form without a remark leaves fields as {}, which is valid. The errors are read from
        // the validator itself, where the call that just failed left them.
        if (!valid(fields)) throw new Invalid(frenchValidationMessage(valid.errors ?? [], 'body', proofFields));
        // Last step on purpose: a bad field or remark, even one sent after the photo, stops the
        // upload before anything is recorded.
        await upload.attach(ctx, actor, id, (fields.note ?? '').trim());
      } finally {
        // Runs after a successful attach too, and before the slot is given back, so that the next
        // upload enters once this one has been cleared.
        upload.discard();
        leave();
      }
      return { message: 'Justificatif envoyé.', data: (await requestsJson(db, [await findRequest(db, id)]))[0] };
    },
  );

  app.get<{ Params: Static<typeof idParams>; Querystring: Static<typeof documentQuery> }>(
    '/validation-requests/:id/document',
    {
      // A proof may show a person or a document: only those who decide see it.
      config: { access: ADMIN_ONLY },
      schema: {
        params: idParams,
        querystring: documentQuery,
        response: answers({ 200: file('image/*') }),
      },
    },
    async (request, reply) => {
      const target = await findRequest(db, idOf(request.params.id));
      const proof = await latestProof(db, target.id);
      const file = proof && proofFile(settings.uploadsDir, proof.photo_path);
      // A request without a proof and a proof without its file get the same 404.
      if (!proof || !file) throw new NotFound('Aucun justificatif pour cette demande.');
      const ext = proof.photo_path.slice(proof.photo_path.lastIndexOf('.') + 1);
      // Keeps only letters, digits and hyphens, so no quote or accent from the plate can break the
      // header: "AB-123 CD" gives justificatif_AB-123CD. If nothing remains, the request's id
      // takes its place.
      const name = `justificatif_${target.plate.replace(/[^A-Za-z0-9-]/g, '') || target.id}.${ext}`;
      // The length comes from the file on disk, since a stream doesn't announce its own. Without a
      // disposition in the query the photo is shown in the browser rather than downloaded.
      return reply
        .header('content-type', proof.content_type)
        .header('content-length', fs.statSync(file).size)
        .header('content-disposition', `${request.query.disposition ?? 'inline'}; filename="${name}"`)
        .send(fs.createReadStream(file));
    },
  );
}
