import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Authorization, RequestAuthorization, Content-Type, cache-control, postman-token';

/** Lets the app call this scope from any origin (a webview, or the dev server on another port). */
export function allowCrossOrigin(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  scope.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600');
    return reply.send();
  });
}
