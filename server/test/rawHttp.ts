// HTTP as an attacker writes it: sockets opened first, then every request written in the same
// tick, so the server sees them all at once (a loop of awaits would hand them over one by one).
import net from 'node:net';

import type { Untyped } from './helpers.js';

export interface RawAnswer {
  status: number;
  json: Untyped;
  /** Milliseconds from the write to the socket's end. */
  ms: number;
}

function open(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Reads one answer: once its head and the body its content-length announces have come, or when the
 * server closes the socket (status 0 when it closed without answering).
 */
function answerOf(socket: net.Socket, started: number): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const finish = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      let json: RawAnswer['json'] = null;
      try {
        json = JSON.parse(body);
      } catch {
        // Not JSON (or no body): the answer's json stays null.
      }
      resolve({ status, json, ms: performance.now() - started });
    };
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      const text = Buffer.concat(chunks).toString('utf8');
      const head = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, head));
      if (head >= 0 && length && Buffer.byteLength(text.slice(head + 4)) >= Number(length[1])) finish();
    });
    socket.on('error', () => {});
    socket.once('close', finish);
  });
}

/** A request's head (and body, when given) as bytes, asking the server to close after answering. */
export function rawRequest(method: string, path: string, headers: Record<string, string | number>, body?: string | Buffer): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', 'connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body !== undefined && !('content-length' in headers)) lines.push(`content-length: ${Buffer.byteLength(body)}`);
  const head = Buffer.from(lines.join('\r\n') + '\r\n\r\n');
  return body === undefined ? head : Buffer.concat([head, Buffer.from(body)]);
}

export function jsonRequest(method: string, path: string, body: unknown, headers: Record<string, string> = {}): Buffer {
  return rawRequest(method, path, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
}

/** Opens one socket per request, then writes them all at once; the answers come back in order. */
export async function burst(url: string, requests: Buffer[]): Promise<RawAnswer[]> {
  const sockets = await Promise.all(requests.map(() => open(url)));
  const started = performance.now();
  const answers = sockets.map((s) => answerOf(s, started));
  sockets.forEach((s, i) => s.write(requests[i]));
  return Promise.all(answers);
}

/** An open socket for requests written by hand (slow bodies); its answer when the server ends it. */
export async function handSocket(url: string): Promise<{ socket: net.Socket; answer: Promise<RawAnswer> }> {
  const socket = await open(url);
  return { socket, answer: answerOf(socket, performance.now()) };
}
