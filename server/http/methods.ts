import type { FastifyInstance } from 'fastify';

// A known address asked with a method it does not answer: 405 with the methods it does.
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

export function allowOnly(app: FastifyInstance, allowed: readonly string[], urls: readonly string[]): void {
  const others = METHODS.filter((method) => !allowed.includes(method));
  for (const url of urls) {
    app.route({
      method: others,
      url,
      handler: async (_request, reply) =>
        reply.code(405).header('Allow', allowed.join(', ')).send({ error: 'method not allowed' }),
    });
  }
}
