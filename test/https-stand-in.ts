// A stand-in for a release server on this computer: HTTPS on 127.0.0.1 with a self-signed
// certificate made for the run (tests trust it explicitly), answering fixed paths with content or
// a redirect, the way a release host redirects its "latest" addresses to the file's storage.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type Answer = string | Buffer | { redirect: string } | { status: number } | { trickle: number };

export interface StandIn {
  /** The server's address, e.g. https://127.0.0.1:41234 */
  origin: string;
  /** The certificate to trust (PEM). */
  cert: string;
  /** Paths asked for, in order. */
  asked: string[];
  routes: Map<string, Answer>;
  close(): Promise<void>;
}

export async function startStandIn(routes: Record<string, Answer> = {}): Promise<StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-https-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  const cert = fs.readFileSync(certFile, 'utf8');
  const key = fs.readFileSync(keyFile, 'utf8');
  fs.rmSync(dir, { recursive: true, force: true });
  const table = new Map(Object.entries(routes));
  const asked: string[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const url = req.url ?? '/';
    asked.push(url);
    const answer = table.get(url);
    if (answer === undefined) {
      res.writeHead(404).end('not here');
    } else if (typeof answer === 'object' && 'redirect' in answer) {
      res.writeHead(302, { location: answer.redirect }).end();
    } else if (typeof answer === 'object' && 'status' in answer) {
      res.writeHead(answer.status).end();
    } else if (typeof answer === 'object' && 'trickle' in answer) {
      // A byte now and then, for good: never silent long enough to count as stopped.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const beat = setInterval(() => res.write('x'), answer.trickle);
      res.once('close', () => clearInterval(beat));
    } else {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(answer);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    cert,
    asked,
    routes: table,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
