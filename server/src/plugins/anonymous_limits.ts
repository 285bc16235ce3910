import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { detailError } from '../errors.ts';

/**
 * Tighter bounds for requests without a valid token: they must arrive whole within a short time,
 * and one address may have only so many open at once, so that anyone on the network cannot tie up
 * the server's connections and file handles with stalled bodies.
 */
export const anonymousLimitsPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const { anonymousTimeoutMs, anonymousPerAddress } = config.http;
    const open = new Map<string, number>();
    const timers = new WeakMap<object, NodeJS.Timeout>();

    // Runs after the token is read (the auth plugin's hook comes first).
    app.addHook('onRequest', async (request, reply) => {
      if (request.user !== null) return;
      const address = request.ip;
      const count = open.get(address) ?? 0;
      if (count >= anonymousPerAddress) {
        reply.header('Connection', 'close');
        throw detailError(429, 'Too many requests from this address at once.');
      }
      open.set(address, count + 1);
      const timer = setTimeout(() => {
        request.log.info({ address }, 'request without a token took too long to arrive; closed');
        request.raw.destroy();
      }, anonymousTimeoutMs);
      timer.unref();
      timers.set(request, timer);
      reply.raw.once('close', () => {
        clearTimeout(timer);
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });

    // The whole body has arrived: from here on the route's own work is not bounded by this.
    app.addHook('preValidation', async (request) => {
      clearTimeout(timers.get(request));
    });
  },
  { name: 'halvora-anonymous-limits', dependencies: ['halvora-auth'] },
);
