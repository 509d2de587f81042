// A real HTTP server for the client tests, scripted per case: each test says how to answer and
// then reads back exactly what the client sent.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach } from 'vitest';
import { httpTiming } from './http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  origin: string;
  /** Every request received so far, in order. */
  requests: SeenRequest[];
  /** How the following requests are answered. */
  handle(handler: Handler): void;
  /** Forgets the requests and goes back to answering 500. */
  reset(): void;
  close(): Promise<void>;
}

/** Answers with the given status, headers and body. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

/** A JSON answer with "application/json; charset=utf-8". */
export function replyJson(status: number, value: unknown): Handler {
  return reply(status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8' });
}

/** Never answers (the client's time-out has to end the wait). */
export const silent: Handler = () => {};

export async function startServer(): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let handler: Handler = reply(500);
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // No keep-alive: a test that drops connections must not leave the client a dead socket.
    res.setHeader('Connection', 'close');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      handler = h;
    },
    reset() {
      requests.length = 0;
      handler = reply(500);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens: the port of a server that has just been closed. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A fresh server for each test of a file, on a port of its own: a request that an earlier test
 * gave up on (a time-out, a cut connection) may still reach a server after that test has ended,
 * and must never be counted by the next one. Before each test the server answers 500 and has seen
 * no requests, time-outs run at their real length, and `each` points the clients at it. `refused`
 * is an address on which nothing listens.
 */
export function serverForTests(
  each: (server: TestServer) => void = () => {},
): TestServer & { readonly refused: string } {
  let started: TestServer | undefined;
  let refused = '';
  const get = (): TestServer => {
    if (!started) throw new Error('the test server is used before the tests have started');
    return started;
  };
  afterAll(() => started?.close());
  beforeEach(async () => {
    await started?.close();
    started = await startServer();
    // Taken after the server started, so that no server of this test can hold that port.
    refused = await refusedOrigin();
    httpTiming.scale = 1;
    each(started);
  });
  return {
    get origin() {
      return get().origin;
    },
    get requests() {
      return get().requests;
    },
    get refused() {
      return refused;
    },
    handle: (handler) => get().handle(handler),
    reset: () => get().reset(),
    close: () => get().close(),
  };
}

export interface FilePart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body, as a server reads them. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FilePart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) return [];
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: FilePart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) break;
    const chunk = body.subarray(afterDelimiter + 2, next - 2); // without the CRLFs around it
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? null,
      data: chunk.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}
