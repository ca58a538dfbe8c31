/**
 * Answer pieces shared by the routes. Each route declares its answers with them: they type what its handler
 * returns, serialise it (a field not declared is not sent) and make the published API document.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { oneOf } from './schemas.ts';
import { ROLES } from './store/users.ts';

/** Request and answer types of a route inferred from its TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** What a resource's routes are declared on. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxProvider
>;

/** A value or null, as one list of types: the serialiser then checks it without trying alternatives. */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** Every refusal, and the confirmation of an action that has nothing else to say. */
export const Message = Type.Object({ message: Type.String() }, { description: 'Phrase en français à afficher.' });

/** A route's answers: its own, and the French refusal it may give like any other. */
export const answers = <T extends Record<number, TSchema>>(ok: T) => ({ ...ok, '4xx': Message, '5xx': Message });

/** An answer that is a file, not JSON. */
export const file = (contentType: string) =>
  Type.Unsafe<unknown>({ content: { [contentType]: { schema: { type: 'string', format: 'binary' } } } });

export const Ref = Type.Object({ id: Type.Integer(), name: Type.String() });
export const CodedRef = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() });

/** One page of a list. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Type.Integer(), page: Type.Integer(), limit: Type.Integer() });

export const OPERATION_TYPES = ['entry', 'exit'] as const;
export const OPERATION_STATUSES = ['completed', 'cancelled', 'pending_tare', 'pending_exit'] as const;

/** A weighing as the lists answer it, with its centre, truck, client, product and operator. */
export const Operation = Type.Object({
  id: Type.Integer(),
  bon_number: Type.String(),
  operation_type: oneOf(OPERATION_TYPES),
  status: oneOf(OPERATION_STATUSES),
  entry_time: nullable(Type.String()),
  exit_time: nullable(Type.String()),
  gross_weight_in: Type.Integer(),
  gross_weight_out: Type.Integer(),
  tare_used: Type.Integer(),
  net_weight: Type.Integer(),
  amount_da: Type.Number(),
  center: CodedRef,
  truck: Type.Object({ id: Type.Integer(), plate: Type.String() }),
  client: CodedRef,
  product: CodedRef,
  operator: nullable(Type.Object({ id: Type.Integer(), username: Type.String(), full_name: Type.String() })),
});

/** An account as the accounts list, its edits and the sign-in answer it. */
export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  full_name: Type.String(),
  role: oneOf(ROLES),
  center_id: nullable(Type.Integer()),
  center: nullable(Type.Object({ id: Type.Integer(), name: nullable(Type.String()), code: nullable(Type.String()) })),
  email: Type.String(),
  phone: Type.String(),
  is_active: Type.Boolean(),
  last_login_at: nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});
