import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { startHarness } from './helpers';

const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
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
});
