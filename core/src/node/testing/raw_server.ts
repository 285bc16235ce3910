/*
 * Accepts raw TCP connections, cuts the incoming bytes into HTTP requests, records each one and
 * answers it with what the `reply` callback returns. Parsing state lives per connection, while the
 * `requests` list is shared by all connections and handed to the caller live. A reply can be held
 * back whole or stopped halfway through its body, which lets a test provoke timeouts.
 */
import { createServer, type Server, type Socket } from 'node:net';

/** One request exactly as it arrived. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Header lines as sent, name case kept. */
  headerLines: string[];
  /** Header values by lower-case name. */
  headers: Map<string, string>;
  body: Buffer;
}

export interface RawReply {
  status: number;
  /** Reason phrase; omitted from the status line when undefined. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the head and the first half of the body, then wait this long before the rest. */
  stallMs?: number;
}

export interface RawServer {
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A tiny HTTP/1.1 server on loopback that keeps every request's bytes, so tests can check the wire
 * format without any HTTP library in between.
 */
export async function startRawServer(
  reply: (request: RecordedRequest) => RawReply = () => ({ status: 200, body: '' }),
): Promise<RawServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and end the process, for instance when a
    // client resets the connection.
    socket.on('error', () => {});
    let buffer = Buffer.alloc(0);
    // Holds a request whose head has been read but whose body may still be arriving, so the head
    // is parsed once.
    let parsed: { request: RecordedRequest; length: number; headEnd: number } | undefined;
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // One chunk may hold part of a request or several of them, so the loop runs until what is
      // left is incomplete.
      while (true) {
        if (parsed === undefined) {
          const headEnd = buffer.indexOf('\r\n\r\n');
          if (headEnd < 0) return;
          // Latin-1 maps each byte to one character, so no header byte is lost in decoding.
          const [requestLine = '', ...headerLines] = buffer
            .subarray(0, headEnd)
            .toString('latin1')
            .split('\r\n');
          const [method = '', path = ''] = requestLine.split(' ');
          const headers = new Map<string, string>();
          for (const line of headerLines) {
            const colon = line.indexOf(':');
            headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
          }
          // A request without this header counts as having an empty body.
          const length = Number(headers.get('content-length') ?? '0');
          const request = { method, path, headerLines, headers, body: Buffer.alloc(0) };
          parsed = { request, length, headEnd: headEnd + 4 };
        }
        // With a head of 60 bytes, `headEnd` is 64 after the blank line, so a 10-byte body needs
        // 74 bytes in the buffer.
        if (buffer.length < parsed.headEnd + parsed.length) return;
        const { request, length, headEnd } = parsed;
        request.body = Buffer.from(buffer.subarray(headEnd, headEnd + length));
        buffer = buffer.subarray(headEnd + length);
        parsed = undefined;
        // Recorded before `reply` runs, so the callback already finds its own request in the list.
        requests.push(request);
        answer(socket, reply(request));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so kept-alive ones are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function answer(socket: Socket, reply: RawReply): void {
  const body =
    typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? Buffer.alloc(0));
  const statusLine =
    reply.reason === undefined
      ? `HTTP/1.1 ${reply.status}`
      : `HTTP/1.1 ${reply.status} ${reply.reason}`;
  // A reply's own `content-length` replaces the computed one only if its key is in lower case;
  // another spelling adds a second line.
  const headers = { 'content-length': String(body.length), ...reply.headers };
  const head = [statusLine, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)].join('\r\n');
  const bytes = Buffer.concat([Buffer.from(head + '\r\n\r\n'), body]);
  const write = (): void => {
    if (socket.destroyed) return;
    if (reply.stallMs === undefined) {
      socket.write(bytes);
      return;
    }
    // With a 40-byte head and a 5-byte body the split is 45 - 3 = 42: the head and 2 bytes go out
    // now, 3 bytes after the stall.
    const split = bytes.length - Math.ceil(body.length / 2);
    socket.write(bytes.subarray(0, split));
    setTimeout(
      () => socket.destroyed || socket.write(bytes.subarray(split)),
      reply.stallMs,
    ).unref();
  };
  // The timer is unreferenced, so a pending answer does not keep the process alive.
  if (reply.delayMs === undefined) write();
  else setTimeout(write, reply.delayMs).unref();
}

/** JSON reply helper. */
export function jsonReply(status: number, body: string, reason?: string): RawReply {
  return { status, reason, headers: { 'content-type': 'application/json' }, body };
}
