import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

export const API_PREFIX = '/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A multipart/form-data body, for the document only: the route reads its parts as they stream in and checks
     * them itself, since Fastify's body validation sees no parsed body there.
     */
    form?: object;
  }
}

// Our two validation keywords, said in the document's own words: a day is a `date` format, and the rule of every
// free text (no NUL, no lone UTF-16 half, not only invisible characters) an extension a client may ignore.
const STANDARD_WORDS: Record<string, (value: unknown) => Record<string, unknown>> = {
  day: () => ({ format: 'date' }),
  text: (value) => ({ 'x-texte-libre': value }),
};

function inStandardWords(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inStandardWords);
  if (typeof schema !== 'object' || schema === null) return schema;
  return Object.fromEntries(
    Object.entries(schema).flatMap(([key, value]) =>
      STANDARD_WORDS[key] ? Object.entries(STANDARD_WORDS[key](value)) : [[key, inStandardWords(value)]],
    ),
  );
}

/**
 * The OpenAPI 3.1 document of the API, made from the routes' own schemas: what they accept and what they answer.
 * Paths are those the app's client asks, under the server's API address (`servers`), so that another back office
 * serving the same API under another address is described by the same document.
 */
export const apiDocumentPlugin = fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(`${API_PREFIX}/`) && !route.schema?.response) {
        throw new Error(`Route ${route.method} ${route.url} sans schéma de réponse.`);
      }
    });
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
        const { access, form } = route.config ?? {};
        return {
          schema: {
            ...(inStandardWords(schema) as typeof schema),
            ...(access === 'public' ? {} : { security: [{ session: [] }] }),
            ...(form ? { consumes: ['multipart/form-data'], body: form } : {}),
          },
          url: url.slice(API_PREFIX.length),
        };
      },
    });
  },
  { name: 'api-document' },
);
