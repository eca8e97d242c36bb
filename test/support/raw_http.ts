import { connect } from 'node:net';
import type { FakeAnswer } from '../../src/platform/doubles/fake_http_server.ts';

/**
 * One request over a fresh socket, with the target exactly as given (no
 * client normalises it), read back as the fake server reports its answers.
 */
export function rawRequest(port: number, target: string, method = 'GET', host = '127.0.0.1'): Promise<FakeAnswer> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const chunks: Buffer[] = [];
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`, 'latin1');
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (!connected) return resolve({ kind: 'refused' });
      resolve(parseResponse(Buffer.concat(chunks)) ?? { kind: 'dropped' });
    });
  });
}

function parseResponse(bytes: Buffer): FakeAnswer | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine = '', ...headerLines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers = headerLines.map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
  });
  const length = Number(headers.find(([name]) => name === 'content-length')?.[1] ?? 0);
  const body = bytes.subarray(end + 4);
  if (body.length < length) return null;
  const framing = new Set(['content-length', 'connection', 'date', 'keep-alive', 'transfer-encoding']);
  return { kind: 'answered', status: status as 200, headers: headers.filter(([name]) => !framing.has(name)), body: new Uint8Array(body.subarray(0, length)) };
}

/** A port unlikely to be in use, so test files can run side by side. */
export function somePort(): number {
  return 20_000 + Math.floor(Math.random() * 40_000);
}
