import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { readHostConfig } from './config';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const config = readHostConfig();

if (!fs.existsSync(path.join(dist, 'index.html')) || process.env.TENDORA_REBUILD === '1') {
  console.log('Building the app...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
fs.mkdirSync(config.dataDir, { recursive: true });

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.wasm': 'application/wasm',
};

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://host');
  if (url.pathname === '/assets/env.json') {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`SUPABASE_URL=${config.backendUrl ?? ''}\nSUPABASE_ANON_KEY=${config.backendAnonKey ?? ''}\n`);
    return;
  }
  const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
  let file = path.join(dist, rel);
  if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});

server.listen(config.port, config.bindAddress, () => {
  console.log(`Tendora POS is serving at http://localhost:${config.port}/`);
});
