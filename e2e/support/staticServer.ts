// Serves an exported web build the way production hosting does: compressed (brotli or gzip, as the
// browser asks), hashed files cached for good and everything else checked on each load. Any path
// without a file gets the page, so app paths open it.
import { promises as fs } from 'fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** Files whose name carries a content hash never change under that name. */
export const isHashedFile = (pathname: string) =>
  pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(pathname);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.map']);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (a q of 0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export function cacheControl(pathname: string): string {
  return isHashedFile(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The local backend's paths the app calls; served by the backend, not by the files. */
export const BACKEND_PATHS = ['/auth/', '/v1/', '/functions/', '/api/', '/json/'];

export const isBackendPath = (pathname: string) =>
  BACKEND_PATHS.some((prefix) => pathname.startsWith(prefix));

/**
 * Hands a request to the backend as it came and its answer back as it comes (a live view's
 * stream included). The page then calls its own origin: no CORS preflight before each kind of call.
 */
function forward(backend: URL, req: IncomingMessage, res: ServerResponse) {
  const out = httpRequest(
    {
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: backend.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Cache-Control': 'no-store' });
    res.end();
  });
  // A page that leaves ends its stream here and at the backend.
  res.on('close', () => out.destroy());
  req.pipe(out);
}

export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
  backend,
}: {
  root: string;
  port?: number;
  host?: string;
  /** The local backend's origin: its paths are passed on to it, so the page calls its own origin. */
  backend?: string;
}) {
  const backendUrl = backend ? new URL(backend) : undefined;
  const base = path.resolve(root);
  // Compressed once per file version and encoding.
  const compressed = new Map<string, Buffer>();
  const encode = (version: string, body: Buffer, encoding: Encoding): Buffer => {
    if (encoding === 'identity') return body;
    const key = `${encoding}:${version}`;
    let out = compressed.get(key);
    if (!out) {
      out =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipSync(body, { level: 9 });
      compressed.set(key, out);
    }
    return out;
  };

  const server = createServer(async (req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (backendUrl && isBackendPath(pathname)) return forward(backendUrl, req, res);
    const file = path.resolve(base, `.${pathname}`);
    const inside = file === base || file.startsWith(base + path.sep);
    const stat = inside ? await fs.stat(file).catch(() => undefined) : undefined;
    const found = stat?.isFile() === true;
    // A missing hashed file is an old build's: answer 404 rather than a page that is not a script.
    if (!found && isHashedFile(pathname)) {
      res.writeHead(404, { 'Cache-Control': 'no-cache' }).end();
      return;
    }
    const target = found ? file : path.join(base, 'index.html');
    const ext = path.extname(target);
    let body: Buffer;
    let version: string;
    try {
      body = await fs.readFile(target);
      const { mtimeMs, size } = await fs.stat(target);
      version = `${target}:${mtimeMs}:${size}`;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const encoding = COMPRESSIBLE.has(ext)
      ? pickEncoding(req.headers['accept-encoding'])
      : 'identity';
    const out = encode(version, body, encoding);
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(found ? pathname : '/index.html'),
      'Content-Length': out.length,
      ...(COMPRESSIBLE.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding !== 'identity' ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : out);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
