import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helper.ts';

/** A raw connection to the service, with all it was sent until it closed. */
async function open(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d));
  socket.on('error', () => {});
  const closed = once(socket, 'close').then(() => received);
  await once(socket, 'connect');
  return { socket, closed };
}

const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('the started service with clients that stall', () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    t = await testApp(undefined, {
      config: { timeouts: { headersMs: 300, requestMs: 600, idleMs: 400, keepAliveMs: 200 }, connectionsPerClient: 4 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('takes only so many connections from one address at once', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open(port)));
    const extra = await open(port);
    expect(await extra.closed).toBe('');
    // Those it holds are served.
    held[0].socket.write(HEALTH);
    expect(await held[0].closed).toContain('HTTP/1.1 200 OK');
    for (const c of held) c.socket.destroy();
  });

  it.each([
    ['half the headers', 'POST /api/v1/toLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl'],
    ['the headers and half the body', 'POST /api/v1/toLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nmobile=138'],
    ['nothing at all', ''],
  ])('closes a connection that sends %s and stops, answering others meanwhile', async (_case, part) => {
    const stalled = await open(port);
    stalled.socket.write(part);
    const healthy = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(healthy.status).toBe(200);
    const received = await stalled.closed;
    expect(received).not.toContain('200 OK');
  });

  it('closes a kept-alive connection that asks for nothing more', async () => {
    const idle = await open(port);
    idle.socket.write(HEALTH);
    expect(await idle.closed).toContain('HTTP/1.1 200 OK');
  });

  it('answers a request that takes too long to arrive, or whose headers are too large, in the envelope', async () => {
    // A byte of the body now and then keeps the connection from going idle, but the whole request is late.
    const slow = await open(port);
    slow.socket.write('POST /api/v1/toLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n');
    const trickle = setInterval(() => slow.socket.write('a'), 100);
    const late = await slow.closed;
    clearInterval(trickle);
    const oversized = await open(port);
    oversized.socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`);
    const answers = [late, await oversized.closed].map((text) => ({ status: text.split('\r\n')[0], body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) }));
    expect(answers).toEqual([
      { status: 'HTTP/1.1 408 Request Timeout', body: { code: 0, msg: '请求超时，请重试', data: null } },
      { status: 'HTTP/1.1 431 Request Header Fields Too Large', body: { code: 0, msg: '提交的内容过大', data: null } },
    ]);
  });

});
