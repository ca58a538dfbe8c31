/*
 * Checks that what the API declares and what it answers agree, from two sides. The first test
 * starts the whole server and reads its published OpenAPI document, looking at each route's
 * responses and security. The second builds a small Fastify application with the answer-checking
 * plugin and one route, then makes that route return good and bad values to see which ones get
 * through as a 200 and which become a 500.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { answerCheckPlugin } from '../src/plugins/answer_check.ts';
import { answers } from '../src/answers.ts';
import { call, startServer } from './helpers.ts';

test('the API document is served to anyone, and says for every route what it answers and who may call it', async () => {
  const server = await startServer();
  try {
    const answer = await call(server, '/openapi.json');
    assert.equal(answer.status, 200);
    const doc = answer.json;
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(doc.servers, [{ url: '/api' }]);
    // Flattens path and method into one list, with routes named like "GET /operations" for the
    // checks and the failure messages.
    const operations = Object.entries(doc.paths as Record<string, Record<string, any>>).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, op })),
    );
    assert.ok(operations.length >= 40, `${operations.length} operations`);
    const routes = operations.map((o) => o.route);
    for (const expected of ['GET /operations', 'POST /auth/login', 'POST /validation-requests/{id}/authorization'])
      assert.ok(routes.includes(expected), expected);
    // Paths are relative to the server URL /api, so the prefix must not appear in them again.
    assert.ok(!routes.some((r) => r.includes('/api/') || r.endsWith('/openapi.json')));
    for (const { route, op } of operations) {
      const codes = Object.keys(op.responses);
      assert.ok(codes.some((c) => /^2\d\d$/.test(c)) && codes.includes('4XX'), `${route}: ${codes}`);
      // An operation without a security entry is open to anyone: this must hold for these routes
      // and for no other.
      const open = route === 'GET /health' || route.startsWith('POST /auth/');
      assert.equal(op.security === undefined, open, `${route}: security ${JSON.stringify(op.security)}`);
    }
    const upload = doc.paths['/validation-requests/{id}/authorization'].post.requestBody.content;
    assert.deepEqual(Object.keys(upload), ['multipart/form-data']);
  } finally {
    await server.close();
  }
});

test('an answer outside its declared schema fails the request that met it', async (t) => {
  const Answer = Type.Object({ id: Type.Integer(), plate: Type.String() });
  // Each case is a name, the value the route returns and the expected status; its index is the n
  // of the query string.
  const cases: Array<[string, unknown, number]> = [
    ['declared', { id: 1, plate: '0012311516' }, 200],
    ['wrong type', { id: '1', plate: '0012311516' }, 500],
    ['missing field', { id: 1 }, 500],
    // The serialiser would drop it without a word: a reader of the app would then find nothing.
    ['undeclared field', { id: 1, plate: '0012311516', tare: 8000 }, 500],
    ['already serialised, wrong', '{"id":1}', 500],
    ['already serialised, declared', '{"id":1,"plate":"x"}', 200],
  ];
  // The back office's own validator settings: nothing coerced, nothing removed.
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false, removeAdditional: false } } });
  // Awaited before the route is declared, so that the plugin is loaded when Fastify registers the
  // route.
  await app.register(answerCheckPlugin);
  app.get<{ Querystring: { n: string } }>(
    '/x',
    { schema: { response: answers({ 200: Answer }) } },
    async (request, reply) => {
      const value = cases[Number(request.query.n)][1];
      // Fastify sends a string as it stands, without running the serialiser, so these cases take a
      // different path from the objects.
      return typeof value === 'string' ? reply.type('application/json').send(value) : value;
    },
  );
  t.after(() => app.close());
  for (const [i, [name, , status]] of cases.entries()) {
    const res = await app.inject(`/x?n=${i}`);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }
});
