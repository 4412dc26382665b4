// The static server answers every request, however malformed, and stays up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../../scripts/static-server.mjs';

let server: Server;
let port: number;
let folder: string;

/** Sends raw bytes and resolves with the whole answer the server writes before it closes or goes idle. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
      // One complete answer is enough: its head and, for these small bodies, its end.
      if (/\r\n\r\n/.test(answer)) socket.end();
    });
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

const statusOf = (answer: string) => Number(answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1]);
const headerOf = (answer: string, name: string) =>
  answer.match(new RegExp(`^${name}: *(.*)$`, 'im'))?.[1]?.trim();

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zk-server-'));
  writeFileSync(join(folder, 'index.html'), '<p>home</p>');
  writeFileSync(join(folder, 'app.js'), 'export {};');
  server = await startStaticServer({ mounts: [['/', folder]] });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(folder, { recursive: true, force: true });
});

describe('static server', () => {
  it.each([
    ['GET // HTTP/1.1', [404]],
    ['GET /// HTTP/1.1', [404]],
    ['GET /\\ HTTP/1.1', [404]],
    ['GET //[ HTTP/1.1', [404]],
    ['GET //example.com/app.js HTTP/1.1', [404]],
    ['GET http://[ HTTP/1.1', [400]],
    ['GET * HTTP/1.1', [400]],
    ['GET /%E0%A4%A HTTP/1.1', [404]],
    ['GET /%00 HTTP/1.1', [404]],
    ['GET /../../../etc/passwd HTTP/1.1', [404]],
    ['GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1', [404]],
    ['GET /..%5c..%5cetc%5cpasswd HTTP/1.1', [404]],
  ])('%s gets an answer and the server stays up', async (line, statuses) => {
    const answer = await rawRequest(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(statuses).toContain(statusOf(answer));
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    const after = await rawRequest('GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(after)).toBe(200);
  });

  // Requests the HTTP parser itself refuses (bytes that are no request line, a method HTTP does not know).
  it.each(['\x00\x01 garbage\r\n\r\n', 'BREW /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'])('answers %j with 400 and keeps serving', async (request) => {
    const answer = await rawRequest(request);
    expect(statusOf(answer)).toBe(400);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    const after = await rawRequest('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(after)).toBe(200);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('%s gets 405 with an Allow header', async (method) => {
    const answer = await rawRequest(`${method} /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(405);
    expect(headerOf(answer, 'allow')).toBe('GET, HEAD');
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/', 200, 'text/html; charset=utf-8'],
    ['/app.js?v=1#x', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i with nosniff', async (path, status, type) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers HEAD without a body', async () => {
    const answer = await rawRequest('HEAD /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(answer)).toBe(200);
    expect(answer.split('\r\n\r\n')[1]).toBe('');
  });
});
