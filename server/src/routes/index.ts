/*
 * Assembles the API from two public routes of its own, a health check and the OpenAPI document,
 * and one plugin for each resource. The resource functions all take an app and the context, which
 * is what lets a single loop register them. The context arrives in the plugin options and is
 * passed on unchanged, so every resource works with the same one.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { answers, type TypeBoxProvider } from '../answers.ts';
import { authRoutes } from './auth.ts';
import { centerRoutes } from './centers.ts';
import { clientRoutes } from './clients.ts';
import { deviceRoutes } from './devices.ts';
import { journalRoutes } from './journal.ts';
import { mobileAppRoutes } from './mobile_app.ts';
import { notificationRoutes } from './notifications.ts';
import { operationRoutes } from './operations.ts';
import { recuperationRoutes } from './recuperation.ts';
import { reportRoutes } from './reports.ts';
import { stationRoutes } from './stations.ts';
import { truckRoutes } from './trucks.ts';
import { userRoutes } from './users.ts';
import { validationRequestRoutes } from './validation_requests.ts';

export async function apiRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const api = app.withTypeProvider<TypeBoxProvider>();
  // Reads neither the database nor the context: it tells that the process answers requests, not
  // that what it depends on is up.
  api.get(
    '/health',
    {
      config: { access: 'public' },
      schema: { response: answers({ 200: Type.Object({ status: Type.Literal('ok') }) }) },
    },
    async () => ({ status: 'ok' as const }),
  );
  // Public: the contract is no secret (the app that follows it is in every phone), and an operator's tools read
  // it before they hold any account.
  api.get(
    '/openapi.json',
    {
      config: { access: 'public' },
      schema: {
        hide: true,
        response: answers({
          200: Type.Object({}, { additionalProperties: true, description: 'Document OpenAPI 3.1.' }),
        }),
      },
    },
    async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
  // A new resource has to be listed here, or its paths do not exist. No prefix is given at this
  // point, so each function declares its paths in full. They are registered one after the other,
  // in this order.
  for (const routes of [
    authRoutes,
    centerRoutes,
    clientRoutes,
    deviceRoutes,
    journalRoutes,
    mobileAppRoutes,
    notificationRoutes,
    operationRoutes,
    recuperationRoutes,
    reportRoutes,
    stationRoutes,
    truckRoutes,
    userRoutes,
    validationRequestRoutes,
  ]) {
    // One encapsulated plugin per resource: what one registers (hooks, decorators) stays its own.
    await app.register(async (resource) => routes(resource.withTypeProvider<TypeBoxProvider>(), ctx));
  }
}
