import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HealthProvider } from '../../providers/health_provider.ts';
import { ApiService } from '../../services/api_service.ts';
import { NodeFileSystem } from '../node_files.ts';
import { UndiciTransport } from '../undici_transport.ts';

// The server's test helpers and document fixtures, loaded at run time so the core type-checks alone.
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
interface ServerHelpers {
  startTestServer(): Promise<TestServer>;
  createTestUser(server: TestServer): Promise<{ token: string; password: string }>;
}
interface DocumentFixtures {
  textPdf(pages?: string[][]): Promise<Uint8Array>;
}
const serverTest = new URL('../../../../server/test/', import.meta.url);

/** A real backend on a free port, with a scratch folder for the files a test uploads. */
export interface TestBackend {
  /** The server's root, without `/api`. */
  baseUrl: string;
  folder: string;
  createUser(): Promise<{ token: string; password: string }>;
  /** A client as the app makes it, with the product's timeouts, closed with the backend. */
  api(token: string | null, baseUrl?: string): ApiService;
  /** A store as the app makes it: the client from a factory, the token read in the background. */
  storeFor(token: string | null, baseUrl?: string): HealthProvider;
  /** A store whose token has been read: of a new user unless a token is given. */
  signedInStore(token?: string): Promise<HealthProvider>;
  /** A text PDF in the scratch folder: one page of lines, or several pages. */
  pdfFile(name: string, lines: string[] | string[][]): Promise<string>;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const { startTestServer, createTestUser } = (await import(
    new URL('helpers/index.ts', serverTest).href
  )) as ServerHelpers;
  const { textPdf } = (await import(
    new URL('fixtures/documents.ts', serverTest).href
  )) as DocumentFixtures;
  const server = await startTestServer();
  const folder = await mkdtemp(join(tmpdir(), 'halvora-core-'));
  const transports: UndiciTransport[] = [];
  const files = new NodeFileSystem();
  const apiUrl = `${server.baseUrl}/api`;

  const api = (token: string | null, baseUrl = apiUrl) => {
    // The assistant answers within the receive timeout the product uses.
    const transport = new UndiciTransport({ files, connectTimeout: 2_000, receiveTimeout: 30_000 });
    transports.push(transport);
    return new ApiService({
      baseUrl,
      transport,
      preferences: { getString: async () => token },
      files,
    });
  };
  const storeFor = (token: string | null, baseUrl?: string) =>
    new HealthProvider(() => api(token, baseUrl));

  return {
    baseUrl: server.baseUrl,
    folder,
    createUser: () => createTestUser(server),
    api,
    storeFor,
    async signedInStore(token) {
      const store = storeFor(token ?? (await createTestUser(server)).token);
      await store.apiService.init();
      return store;
    },
    async pdfFile(name, lines) {
      const pages = lines.length > 0 && Array.isArray(lines[0]) ? lines : [lines];
      const path = join(folder, name);
      await writeFile(path, await textPdf(pages as string[][]));
      return path;
    },
    async close() {
      for (const transport of transports) await transport.close();
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
