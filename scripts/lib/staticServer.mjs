/** Serves app/dist on PORT (default 8080): files as they are, any other path gets index.html. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { DIST } from './webBuild.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function fileFor(urlPath) {
  let decoded;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the null returned becomes a
    // 400.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const path = normalize(join(DIST, decoded));
  // normalize has already resolved any "..", so the prefix test sees the final path; the added
  // separator keeps a sibling such as app/dist-old from matching.
  if (path !== DIST && !path.startsWith(DIST + sep)) return null;
  if (existsSync(path) && statSync(path).isFile()) return path;
  // "/" and client-side routes end here, and so does a missing asset, which is therefore answered
  // with HTML and status 200.
  return join(DIST, 'index.html');
}

const port = Number(process.env.PORT || 8080);
createServer((req, res) => {
  const file = fileFor(req.url ?? '/');
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, () => console.log(`Kelvanto web client on http://localhost:${port}/`));
