// A small server over the production build for tests that must stop the server (offline) or change what it
// serves (a new version). The shared preview server cannot do either without disturbing other tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

/** The build under test: `dist/` of the repo unless ORVO_E2E_DIST names another. */
const DIST = process.env.ORVO_E2E_DIST ?? fileURLToPath(new URL('../../../dist/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  readonly url: string;
  /** Serves `body` for `path` instead of the build's file (a new version of the service worker, say). */
  replace(path: string, body: string | Buffer): void;
  /** What the build holds at `path`. */
  original(path: string): Promise<Buffer>;
  /** Stops listening and cuts every open connection, so the browser gets nothing any more. */
  stop(): Promise<void>;
}

async function _fileFor(path: string): Promise<{ body: Buffer; type: string } | undefined> {
  const clean = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
  try {
    return { body: await readFile(join(DIST, clean)), type: TYPES[extname(clean)] ?? 'application/octet-stream' };
  } catch {
    // Any other path is a page of the app, as with the preview server.
    if (extname(clean) !== '') return undefined;
    return { body: await readFile(join(DIST, 'index.html')), type: TYPES['.html']! };
  }
}

export async function startStaticServer(): Promise<StaticServer> {
  const replaced = new Map<string, Buffer>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const swap = replaced.get(path);
    const found = swap ? Promise.resolve({ body: swap, type: TYPES[extname(path)] ?? 'text/plain' }) : _fileFor(path);
    found.then((file) => {
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache' }).end(file.body);
    }, () => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    replace(path, body) {
      replaced.set(path, Buffer.isBuffer(body) ? body : Buffer.from(body));
    },
    original: (path) => readFile(join(DIST, path)),
    stop: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
