// The OpenAPI document, generated from the route schemas (every route registered after this
// plugin is collected) and served as JSON at /api/openapi.json to everyone. Session routes carry
// the bearer scheme; public ones say they need none.
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export const OPENAPI_PATH = '/api/openapi.json';

const openapiPlugin: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '岚衡 service',
        version: '1.0.0',
        description:
          'Every /api operation answers the envelope {code, msg, bizCode, data}; HTTP status = code. ' +
          'Operation ids are those of the table in server/README.md.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const isPublic = route.config?.public === true;
      return { schema: isPublic && schema ? { ...schema, security: [] } : schema, url };
    },
  });

  app.get(OPENAPI_PATH, { config: { public: true }, schema: { hide: true } }, () => app.swagger());
};

export const openapiDocPlugin = fp(openapiPlugin, { name: 'openapi' });
