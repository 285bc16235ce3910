import { Type } from '@sinclair/typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { schemaCompilers } from '../validation.ts';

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
  hide?: boolean;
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

const swaggerOptions: FastifyDynamicSwaggerOptions = {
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
};

const docsPrefix = '/api/docs';
const schemaPath = '/api/schema/';
const unused = () => {
  throw new Error('the API description only describes this route');
};

/**
 * The description and its page, made by @fastify/swagger and @fastify/swagger-ui on an instance
 * of their own that holds a copy of every described route of the service. Built at the first
 * request for either: generating the description and loading the page's packages took a good
 * part of the service's start, for pages few people open.
 */
async function buildDocsApp(
  routes: readonly RouteOptions[],
  log: FastifyBaseLogger,
): Promise<FastifyInstance> {
  const [{ default: fastifySwagger }, { default: fastifySwaggerUi }] = await Promise.all([
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ]);
  const docs = Fastify({
    // The service logs each request it hands over; only failures are logged here.
    logger: false,
    // Each route is copied as it is, its HEAD route included where it had one.
    exposeHeadRoutes: false,
    schemaController: { compilersFactory: schemaCompilers },
  });
  docs.setErrorHandler(async (error, request, reply) => {
    log.error({ err: error, url: request.url }, 'the API description or its page failed');
    return reply.code(500).send({ detail: 'A server error occurred.' });
  });
  await docs.register(fastifySwagger, swaggerOptions);
  await docs.register(fastifySwaggerUi, {
    routePrefix: docsPrefix,
    uiConfig: { docExpansion: 'list', deepLinking: true },
    // The page lives under the service's own CSP; the validator badge would fetch from outside.
    staticCSP: false,
    validatorUrl: false,
  });
  for (const route of routes) {
    docs.route({ method: route.method, url: route.url, schema: route.schema, handler: unused });
  }
  docs.get(schemaPath, { schema: { hide: true } }, async () => docs.swagger());
  await docs.ready();
  return docs;
}

// Hop-by-hop and framing headers are the service's own to set.
const notForwarded = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * The API's OpenAPI description at /api/schema/ and a page to read it at /api/docs/, both open
 * without sign-in: they describe the routes and hold no one's data. The page's scripts and styles
 * are served from the package, so it needs nothing from outside and fits the service's CSP.
 */
export const apiDocsPlugin = fp(
  async (app) => {
    // Every route registered after this plugin, as @fastify/swagger would collect it.
    const described: RouteOptions[] = [];
    app.addHook('onRoute', (route) => {
      if (route.method !== 'HEAD' && (route.schema as RouteSchema | undefined)?.hide !== true) {
        described.push(route);
      }
    });

    let docsApp: Promise<FastifyInstance> | undefined;
    const docs = () => {
      docsApp ??= buildDocsApp(described, app.log).catch((error: unknown) => {
        docsApp = undefined;
        throw error;
      });
      return docsApp;
    };

    const answer = async (request: FastifyRequest, reply: FastifyReply) => {
      const { headers, url } = request;
      // The copy has no HEAD routes: a HEAD request is answered by its GET without the body.
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      const answered = await (await docs()).inject({ method, url, headers });
      if (answered.statusCode === 404) return reply.callNotFound();
      for (const [name, value] of Object.entries(answered.headers)) {
        if (value !== undefined && !notForwarded.has(name)) reply.header(name, value);
      }
      reply.code(answered.statusCode);
      return answered.rawPayload.length > 0 ? reply.send(answered.rawPayload) : reply.send();
    };
    const hidden = { schema: { hide: true } };
    app.get(schemaPath, hidden, answer);
    app.get(docsPrefix, hidden, answer);
    app.get(`${docsPrefix}/*`, hidden, answer);
  },
  { name: 'halvora-api-docs' },
);
