import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';

const Detail = (description: string) => Type.Object({ detail: Type.String() }, { description });
const Rejected = Type.Union(
  [
    Type.Record(Type.String(), Type.Array(Type.String()), {
      description: 'Each field with its messages; "non_field_errors" for the body as a whole.',
    }),
    Detail('A body that could not be read (not JSON, too large).'),
  ],
  { description: 'Rejected input.' },
);

interface RouteSchema {
  body?: unknown;
  querystring?: unknown;
  params?: unknown;
  security?: unknown[];
  response?: Record<string, unknown>;
}

/** The error answers every route shares, added to the description only: replies are sent as they are. */
function withErrors(schema: RouteSchema): RouteSchema {
  const errors: Record<string, unknown> = {};
  if (schema.body !== undefined || schema.querystring !== undefined) errors['400'] = Rejected;
  if (schema.security !== undefined && schema.security.length > 0) {
    errors['401'] = Detail('Not signed in, or the token is no longer valid.');
  }
  if (schema.params !== undefined) errors['404'] = Detail('Not found, or not yours.');
  return { ...schema, response: { ...errors, ...schema.response } };
}

/**
 * The API's OpenAPI description at /api/schema/ and a page to read it at /api/docs/, both open
 * without sign-in: they describe the routes and hold no one's data. The page's scripts and styles
 * are served from the package, so it needs nothing from outside and fits the service's CSP.
 */
export const apiDocsPlugin = fp(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Halvora API',
          version: '1.0.0',
          description:
            'Medical records, their extracted text and health facts, and chat with the Health Assistant. Every path ends with "/". Sign in with POST /api/auth/token/ and send "Authorization: Token <token>".',
        },
        components: {
          securitySchemes: {
            token: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: '"Token " followed by the token from /api/auth/token/.',
            },
          },
        },
        tags: [
          { name: 'auth', description: 'Signing in and out, the first account, pairing a phone.' },
          { name: 'records', description: 'Medical records and their files.' },
          { name: 'chat', description: 'Chat sessions with the Health Assistant.' },
          { name: 'facts', description: 'Health facts read from the records.' },
          { name: 'account', description: "The account's summary, export and deletion." },
          { name: 'web', description: 'Pages and files for browsers.' },
        ],
      },
      transform: ({ schema, url }) => ({
        schema: withErrors(schema as RouteSchema) as typeof schema,
        url,
      }),
    });
    await app.register(fastifySwaggerUi, {
      routePrefix: '/api/docs',
      uiConfig: { docExpansion: 'list', deepLinking: true },
      // The page lives under the service's own CSP; the validator badge would fetch from outside.
      staticCSP: false,
      validatorUrl: false,
    });
    app.get('/api/schema/', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'halvora-api-docs' },
);
