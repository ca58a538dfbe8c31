import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

export const API_PREFIX = '/api';

/**
 * The OpenAPI 3.1 document of the API, made from the routes' own schemas: what they accept and what they answer.
 * Paths are those the app's client asks, under the server's API address (`servers`), so that another back office
 * serving the same API under another address is described by the same document.
 */
export const apiDocumentPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'SORVANE — API du back office',
          version: '1.0.0',
          description:
            "L'API que l'application SORVANE appelle. Les réponses en erreur sont toutes un objet { message } en français.",
        },
        servers: [{ url: API_PREFIX }],
        components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
      },
      transform: ({ schema, url, route }) => {
        if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url };
        const access = route.config?.access;
        return {
          schema: access === 'public' ? schema : { ...schema, security: [{ session: [] }] },
          url: url.slice(API_PREFIX.length),
        };
      },
    });
  },
  { name: 'api-document' },
);
