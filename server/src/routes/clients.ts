/*
 * Manages the client accounts: paged list, client types, creation, edit and deactivation. The
 * creation and the edit share one validation, which trims the fields and confirms that the code is
 * free and the referenced rows exist. The edit and the deactivation share one lookup, which
 * refuses a missing client and the reserved PRIVE account. Checks, row changes and the journal
 * line run on the same transaction, so a refusal leaves no partial change; the full client is read
 * back once that is over.
 */
import { isoNow, type AppContext } from '../context.ts';
import { writeJournal } from '../store/journal.ts';
import { writeTransaction, type Db } from '../db/index.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { ADMIN_ONLY, HEAD_OFFICE } from '../auth/roles.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { assertExisting, distinctIds, uniqueWrite } from '../store/refs.ts';
import {
  clientIdByCode,
  clientJson,
  clientState,
  clientsJson,
  clientTypes,
  deactivateClient,
  insertClient,
  listClients,
  setClientCenters,
  updateClient,
  type ClientState,
} from '../store/clients.ts';
import { Type, type Static } from '@sinclair/typebox';
import { answers, CodedRef, Message, nullable, Page, type Api } from '../answers.ts';
import {
  boolText,
  idOf,
  idParams,
  idValue,
  likePattern,
  lineText,
  linesText,
  oneOf,
  pageQuery,
  paging,
  named,
} from '../schemas.ts';

/**
 * Given for the edit and for the deactivation alike, through `editable`.
 */
const PRIVATE_REFUSAL = 'Le compte PRIVE des particuliers ne peut être ni modifié ni désactivé.';

const PAYMENT_MODES = ['on_spot', 'monthly'] as const;
const closed = { additionalProperties: false } as const;
const listQuery = Type.Object(
  {
    search: Type.Optional(named('Recherche', lineText(100))),
    active: Type.Optional(named('Actifs', boolText)),
    ...pageQuery,
  },
  closed,
);
// What both the creation and the edit of a client may set; the creation needs the first four.
const clientFields = {
  code: named('Code', lineText(30)),
  name: named('Nom', lineText(120)),
  client_type_id: named('Type de client', idValue),
  payment_mode: named('Mode de paiement', oneOf(PAYMENT_MODES)),
  center_ids: Type.Optional(Type.Array(idValue, { maxItems: 50, uniqueItems: true, title: 'Centres rattachés' })),
  notes: Type.Optional(named('Remarques', linesText(2000))),
};
const createBody = Type.Object(clientFields, closed);
/**
 * The later keys replace those of the spread, which makes the four required fields optional.
 * `is_active` exists only here: a creation cannot choose it.
 */
const updateBody = Type.Object(
  {
    ...clientFields,
    code: Type.Optional(clientFields.code),
    name: Type.Optional(clientFields.name),
    client_type_id: Type.Optional(clientFields.client_type_id),
    payment_mode: Type.Optional(clientFields.payment_mode),
    is_active: Type.Optional(Type.Boolean({ title: 'Client actif' })),
  },
  closed,
);
/**
 * Taken from the edit's body, where every field is optional, so that `checked` accepts both
 * bodies.
 */
type ClientFields = Static<typeof updateBody>;

const Client = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  client_type_id: nullable(Type.Integer()),
  clientType: nullable(CodedRef),
  payment_mode: oneOf(PAYMENT_MODES),
  notes: Type.String(),
  is_active: Type.Boolean(),
  centers: Type.Array(CodedRef),
  trucks: Type.Array(Type.Object({ id: Type.Integer(), plate: Type.String() })),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/**
 * Ignores case and outer spaces, so ' prive ' is recognised as the reserved code too.
 */
const isPrivate = (code: string) => code.trim().toUpperCase() === 'PRIVE';

export function clientRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  // Shared by the check in `checked` and the message handed to `uniqueWrite`, so both word a
  // duplicate the same way.
  const duplicateCode = (code: string) => `Le code ${code} est déjà celui d'un autre client.`;

  // Called inside the write's transaction, so that no other write comes between the check and the row.
  async function checked(trx: Db, b: ClientFields, exceptId?: number) {
    // Undefined means the field was not sent and is left unchecked; an empty string means it was
    // sent blank, and is refused below.
    const code = b.code?.trim();
    const name = b.name?.trim();
    if (code !== undefined && !code) throw new Invalid('Le code et le nom sont obligatoires.');
    if (name !== undefined && !name) throw new Invalid('Le code et le nom sont obligatoires.');
    // Holds for the edit as well: an ordinary client cannot be renamed to PRIVE.
    if (code !== undefined && isPrivate(code))
      throw new Conflict('Le code PRIVE est réservé au compte des particuliers.');
    if (code !== undefined) {
      const other = await clientIdByCode(trx, code);
      // `exceptId` lets a client keep its own code: when client 7 sends its code unchanged, the
      // lookup finds 7 and the edit goes on. A creation passes no id, so any holder of the code is
      // a conflict.
      if (other !== undefined && other !== exceptId) throw new Conflict(duplicateCode(code));
    }
    const typeId = b.client_type_id === undefined ? undefined : idOf(b.client_type_id);
    if (typeId !== undefined) await assertExisting(trx, 'client_types', [typeId], 'Type de client');
    // A missing list stays undefined, while an empty one is truthy and goes through as a list; the
    // edit relies on that difference.
    const centerIds = b.center_ids && distinctIds(b.center_ids, 'center_ids');
    if (centerIds) await assertExisting(trx, 'centers', centerIds, 'Centre');
    return { code, name, typeId, centerIds, notes: b.notes?.trim() };
  }

  // Takes the caller's transaction, so the journal line is kept or dropped together with the
  // change it describes.
  const journal = (trx: Db, actor: Actor, action: string, label: string, id: number, detail = '') =>
    writeJournal(trx, isoNow(ctx), actor, { action, label, detail, entity: `client:${id}` });

  // The row as it stands inside the transaction, provided it may be changed. Callers must run this
  // before their write: the PRIVE refusal looks at the stored code, not at the one in the request.
  async function editable(trx: Db, id: number): Promise<ClientState> {
    const row = await clientState(trx, id);
    if (!row) throw new NotFound('Client introuvable.');
    if (isPrivate(row.code)) throw new Conflict(PRIVATE_REFUSAL);
    return row;
  }

  app.get(
    '/clients',
    { config: { access: HEAD_OFFICE }, schema: { querystring: listQuery, response: answers({ 200: Page(Client) }) } },
    async (request) => {
      const q = request.query;
      const { page, limit, offset } = paging(q, 50, 500);
      const search = q.search?.trim();
      // A search of spaces only counts as no search. `active` has three states: 'true' gives 1,
      // any other text gives 0, and leaving it out applies no filter.
      const { rows, total } = await listClients(db, {
        searchPattern: search ? likePattern(search) : undefined,
        active: q.active === undefined ? undefined : q.active === 'true' ? 1 : 0,
        limit,
        offset,
      });
      return { data: await clientsJson(db, rows), total, page, limit };
    },
  );

  app.get(
    '/client-types',
    {
      config: { access: HEAD_OFFICE },
      schema: { response: answers({ 200: Type.Object({ data: Type.Array(CodedRef) }) }) },
    },
    async () => ({ data: await clientTypes(db) }),
  );

  app.post(
    '/clients',
    { config: { access: ADMIN_ONLY }, schema: { body: createBody, response: answers({ 201: Client }) } },
    async (request, reply) => {
      const actor = userOf(request);
      // Fixed before the transaction, for the client row; the journal line reads the clock on its
      // own.
      const now = isoNow(ctx);
      const id = await uniqueWrite(
        db,
        async (trx) => {
          // Must come before the insert: it supplies the trimmed values and throws while nothing
          // is written yet.
          const v = await checked(trx, request.body);
          // The schema requires code, name and type, so the fallbacks are never taken.
          const clientId = await insertClient(trx, {
            code: v.code ?? '',
            name: v.name ?? '',
            typeId: v.typeId ?? null,
            paymentMode: request.body.payment_mode,
            notes: v.notes ?? '',
            at: now,
          });
          // Needs the id from the insert, so the centres come second; a body without centres
          // passes an empty list.
          await setClientCenters(trx, clientId, v.centerIds ?? []);
          await journal(trx, actor, 'client.create', `Client créé : ${v.code} - ${v.name}`, clientId);
          return clientId;
        },
        () => duplicateCode(request.body.code?.trim() ?? ''),
      );
      // Read through `db` after the transaction has ended, so the answer shows the client as
      // stored, trimmed values included.
      return reply.code(201).send(await clientJson(db, id));
    },
  );

  app.patch(
    '/clients/:id',
    {
      config: { access: ADMIN_ONLY },
      schema: { params: idParams, body: updateBody, response: answers({ 200: Client }) },
    },
    async (request) => {
      const id = idOf(request.params.id);
      const actor = userOf(request);
      await uniqueWrite(
        db,
        async (trx) => {
          // Read before the update, because the journal line below needs the old code and name.
          const before = await editable(trx, id);
          const v = await checked(trx, request.body, id);
          // Null stands for a field that was not sent. `is_active` therefore becomes 0 or 1 only
          // when present: false gives 0, which stays distinct from null.
          await updateClient(trx, id, {
            code: v.code ?? null,
            name: v.name ?? null,
            typeId: v.typeId ?? null,
            paymentMode: request.body.payment_mode ?? null,
            notes: v.notes ?? null,
            isActive: request.body.is_active === undefined ? null : Number(request.body.is_active),
            at: isoNow(ctx),
          });
          // Without `center_ids` in the body the attachments are not touched; an empty list is
          // still passed on.
          if (v.centerIds) await setClientCenters(trx, id, v.centerIds);
          // Only a real change of code is detailed: A1 replaced by B2 gives 'code A1 → B2', while
          // sending A1 again leaves the detail empty.
          const detail = v.code && v.code !== before.code ? `code ${before.code} → ${v.code}` : '';
          await journal(
            trx,
            actor,
            'client.update',
            `Client modifié : ${v.code ?? before.code} - ${v.name ?? before.name}`,
            id,
            detail,
          );
        },
        () => duplicateCode(request.body.code?.trim() ?? ''),
      );
      return clientJson(db, id);
    },
  );

  app.delete(
    '/clients/:id',
    { config: { access: ADMIN_ONLY }, schema: { params: idParams, response: answers({ 200: Message }) } },
    async (request) => {
      const id = idOf(request.params.id);
      const actor = userOf(request);
      // Read again in the write: of two deactivations at once, the second finds the client already off.
      return writeTransaction(db, async (trx) => {
        const client = await editable(trx, id);
        // Repeating the request is no error: it answers normally, without a second write or
        // journal line.
        if (client.is_active === 0) return { message: `Le client ${client.code} est déjà désactivé.` };
        await deactivateClient(trx, id, isoNow(ctx));
        await journal(trx, actor, 'client.deactivate', `Client désactivé : ${client.code} - ${client.name}`, id);
        return { message: `Client ${client.code} désactivé.` };
      });
    },
  );
}
