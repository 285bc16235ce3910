import fp from 'fastify-plugin';
import { createFactsService, type FactsService } from '../facts/service.ts';
import { createFactRepository, type FactRepository } from '../storage/facts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    factRows: FactRepository;
    facts: FactsService;
  }
}

/** How often records whose text was read in the background get their facts read. */
const CATCH_UP_MS = 15_000;

/**
 * Health facts: the repository, and the service that reads records into facts. At start it reads
 * every record that a new reader version or an interrupted run left unread, without holding up
 * requests; after that it keeps up with text finished in the background.
 */
export const factsPlugin = fp(
  async (app) => {
    const rows = createFactRepository(app.db);
    const service = createFactsService({ facts: rows, records: app.records, log: app.log });
    app.decorate('factRows', rows);
    app.decorate('facts', service);

    let timer: NodeJS.Timeout | undefined;
    let running: Promise<unknown> = Promise.resolve();
    let busy = false;
    const catchUp = () => {
      if (busy) return;
      busy = true;
      running = service
        .catchUp()
        .then(
          (read) => {
            if (read > 0) app.log.info({ read }, 'read the health facts of stored records');
          },
          (error: unknown) => app.log.error({ err: error }, 'reading health facts failed'),
        )
        .finally(() => {
          busy = false;
        });
    };
    app.addHook('onReady', async () => {
      catchUp();
      timer = setInterval(catchUp, CATCH_UP_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      service.stop();
      await running;
    });
  },
  { name: 'halvora-facts', dependencies: ['halvora-storage'] },
);
