import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browsers preflight every SDK call (the SDKs send custom headers), so every
 * answer, errors included, carries the CORS headers, and OPTIONS is answered
 * with the headers the browser asked for. Max-Age spares a preflight per call.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    allowOrigin(request, reply);
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', asked ?? 'authorization, content-type')
        .header('Access-Control-Max-Age', '600');
      await reply.send();
    }
  });
}

/** Also for answers sent before the hooks run (see frameworkErrors). */
export function allowOrigin(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply.header('Access-Control-Allow-Origin', origin ?? '*');
  if (origin !== undefined) reply.header('Vary', 'Origin');
}
