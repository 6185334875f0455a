import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, status = 200): Promise<number> {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The page itself must never be cached: a new build has new asset names.
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(status, { 'content-type': type, 'cache-control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return Promise.resolve(status);
  }
  return new Promise((done, fail) => {
    createReadStream(file)
      .on('error', fail)
      .on('end', () => done(status))
      .pipe(res);
  });
}

/**
 * The built app: a file when one exists at the path, otherwise index.html, so that a
 * deep link such as /intro/login/a%40b.c opens the app at that screen. A missing asset
 * (a path with a file extension, not asked for as a page) is a plain 404 rather than the
 * page, so a broken build shows as a failed script load instead of a blank screen.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<number> {
  const base = resolve(root);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return 405;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return 400;
  }
  const file = resolve(join(base, relative));
  const notFound = () => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return 404;
  };
  if (file !== base && !file.startsWith(base + sep)) return notFound();
  if (await isFile(file)) return sendFile(req, res, file);
  // Addresses of screens may end in what looks like an extension ("/intro/login/a%40b.test"),
  // so a page load (which asks for HTML) always gets the page.
  const wantsPage = (req.headers.accept ?? '').includes('text/html') || extname(relative) === '';
  if (!wantsPage) return notFound();
  const index = join(base, 'index.html');
  if (await isFile(index)) return sendFile(req, res, index);
  res
    .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    .end('No built app here: run "npm run build" first');
  return 404;
}
