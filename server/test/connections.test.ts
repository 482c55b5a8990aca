/*
 * Tests how the server gives up connections when many clients hold them open without finishing a
 * request. One test goes through the full harness with a cap of 20; the other puts
 * shedSlowConnections on a bare HTTP server, where the test itself decides when an answer
 * finishes. Both open sockets one after another, so a socket's index also gives its age.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import { shedSlowConnections } from '../src/http_common';
import { startHarness } from './helpers';

const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays after connecting, when reject has no effect any more, and keeps a later
    // socket error from being thrown as unhandled.
    socket.on('error', reject);
  });

describe('simultaneous connections', () => {
  test('slow clients filling the cap are shed oldest first, and prompt ones are served', async () => {
    const h = await startHarness({ maxConnections: 20 });
    const slow: net.Socket[] = [];
    try {
      const port = Number(new URL(h.servers.apiUrl).port);
      const closed: number[] = [];
      for (let i = 0; i < 60; i++) {
        const socket = await connect(port);
        socket.on('error', () => {});
        socket.on('close', () => closed.push(i));
        // headers that never end
        socket.write('POST /store/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nX-To');
        slow.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const open = slow.filter((s) => !s.destroyed && !s.closed).length;
      assert.ok(open <= 20, `${open} slow connections held open`);
      // With 60 connections and a cap of 20, about 40 have to go. Shed strictly by age, the
      // highest closed index would be about 39; the check allows up to 44.
      assert.ok(closed.length > 0 && Math.max(...closed) < 60 - 15, 'the oldest went first');

      const answers = await Promise.all(
        Array.from({ length: 5 }, () => h.api('/public/privacy_statement')),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 200],
      );
    } finally {
      for (const socket of slow) socket.destroy();
      await h.close();
    }
  });

  test('near the cap, a connection being answered is kept and a half-sent one is closed', async () => {
    // The two promises let the test steer the handler: one tells that the slow request has
    // arrived, the other holds its answer back until release is called.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const answering = new Promise<void>((resolve) => (arrived = resolve));
    const server = http.createServer((request, response) => {
      if (request.url === '/slow-answer') {
        arrived();
        void released.then(() => response.end('done'));
      } else response.end('quick');
    });
    shedSlowConnections(server, 10);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const sockets: net.Socket[] = [];
    try {
      // Not awaited here, because the answer cannot end before release is called further down.
      const answered = connect(port).then(
        (socket) =>
          new Promise<string>((resolve) => {
            sockets.push(socket);
            let text = '';
            socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
            socket.on('close', () => resolve(text));
            socket.write('GET /slow-answer HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          }),
      );
      // The slow request must be in its handler before the others connect. That makes it the
      // oldest connection, the one that shedding by age alone would close first.
      await answering;
      const halfSent: boolean[] = [];
      for (let i = 0; i < 12; i++) {
        const socket = await connect(port);
        sockets.push(socket);
        // push returns the new length, so one less is this socket's index.
        const at = halfSent.push(false) - 1;
        socket.on('close', () => (halfSent[at] = true));
        socket.write('GET /quick HTTP/1.1\r\nHost: x\r\nX-Hal');
      }
      for (let i = 0; i < 100 && !halfSent[0]; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(halfSent[0], true, 'the oldest half-sent connection was closed');
      release();
      assert.match(await answered, /^HTTP\/1\.1 200[\s\S]*done$/, 'the answer in progress arrived');
    } finally {
      // The callback of server.close waits for open connections to end, so the sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
