// The OpenAPI 3.1 document of the whole contract (both sides), at /api/openapi.json, and its
// reference page at /api/docs/, so that a peer can generate a client instead of reading docs/api.md.
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { openApiDocument } from '@veruzuzara/contract'

export const OPENAPI_PATH = '/api/openapi.json'
export const REFERENCE_PATH = '/api/docs'

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const document = openApiDocument()
  await app.register(swagger, {
    mode: 'static',
    specification: { document: document as never },
  })
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PATH,
    uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
  })
  app.get(OPENAPI_PATH, async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(document))
}
