import { isDeepStrictEqual } from 'node:util';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Failed } from '../errors.ts';

type Schemas = Record<string, unknown>;

/** The schema a route declares for this status: its own code, then its class (4xx), then its default. */
function declaredFor(request: FastifyRequest, status: number): object | undefined {
  const response = request.routeOptions.schema?.response as Schemas | undefined;
  const schema = response?.[status] ?? response?.[`${String(status)[0]}xx`] ?? response?.default;
  return typeof schema === 'object' && schema !== null && !('content' in schema) ? schema : undefined;
}

function check(request: FastifyRequest, reply: FastifyReply, value: unknown): void {
  const schema = declaredFor(request, reply.statusCode);
  if (!schema) return;
  const validate = request.compileValidationSchema(schema);
  if (!validate(value)) {
    throw new Failed(
      undefined,
      `réponse ${reply.statusCode} de ${request.method} ${request.routeOptions.url} hors de son schéma : ${JSON.stringify(validate.errors)}`,
    );
  }
}

/**
 * Development and tests: every JSON answer is checked against the schema its route declares, and must come out
 * of the serialiser whole (a field the schema does not declare would be dropped on the way). A mismatch turns
 * the answer into a 500 whose cause is logged, which fails the test that met it.
 */
export const answerCheckPlugin = fp(
  async (app) => {
    const checked = new WeakSet<FastifyRequest>();
    app.addHook('preSerialization', async (request, reply, payload) => {
      checked.add(request);
      check(request, reply, payload);
      if (!declaredFor(request, reply.statusCode)) return payload;
      const sent = JSON.parse(String(reply.serialize(payload))) as unknown;
      if (!isDeepStrictEqual(sent, JSON.parse(JSON.stringify(payload)))) {
        throw new Failed(
          undefined,
          `réponse ${reply.statusCode} de ${request.method} ${request.routeOptions.url} altérée par son schéma : ${JSON.stringify(payload).slice(0, 400)}`,
        );
      }
      return payload;
    });
    // Answers sent already serialised (kept in a cache) are read back.
    app.addHook('onSend', async (request, reply, payload) => {
      if (checked.has(request) || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
      check(request, reply, JSON.parse(payload.toString()));
      return payload;
    });
  },
  { name: 'answer-check' },
);
