/*
 * Walks one GamePortGate through its states over real loopback sockets and knocks on its port
 * after the steps that matter. A connection is served only once a server is bound and the closed
 * hosts have been set to none; otherwise it is reset. The steps build on each other, so their
 * order is part of the test.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { GamePortGate } from '../../src/desktop/app_process/game_port_gate.ts';
import type { GamePortState } from '../../src/desktop/protocol.ts';

/** What a connection to the gate meets: handed on (the server answers it) or reset before a byte is read. */
function knock(port: number): Promise<'served' | 'reset'> {
  return new Promise((done) => {
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\n\r\n'));
    // Destroying the socket also raises close, but the promise is already settled as served, so
    // the later call has no effect.
    socket.once('data', () => (socket.destroy(), done('served')));
    socket.once('error', () => done('reset'));
    socket.once('close', () => done('reset'));
  });
}

test('the gate hands connections to the content server only while the core has the port open, and says why it is shut', async () => {
  const gate = await GamePortGate.listen();
  const states: GamePortState[] = [];
  gate.onChange((state) => states.push(state));
  const server = { take: (socket: Socket) => void socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n')) };
  try {
    assert.equal(await knock(gate.port), 'reset', 'nothing is served before the port is held');
    gate.bound(server);
    assert.equal(await knock(gate.port), 'reset', 'held, but not yet opened by the core');
    await gate.closeHosts([]);
    assert.equal(await knock(gate.port), 'served');
    await gate.closeHosts(['localhost:8749', '127.0.0.1:8749']);
    gate.unbound();
    assert.equal(await knock(gate.port), 'reset', 'paused');
    gate.bindFailed(true);
    assert.equal(gate.state, 'taken');
    // The refused call must leave the state alone: the list of states below has nothing between
    // taken and the last open.
    await assert.rejects(gate.closeHosts(['example.com:80']), /closes only the game's own hosts/);
    gate.bound(server);
    await gate.closeHosts([]);
    assert.equal(await knock(gate.port), 'served', 'the port is back');
    assert.deepEqual(states, ['open', 'paused', 'taken', 'open']);
  } finally {
    // Runs even when an assertion fails, since a port left listening would keep the test process
    // alive.
    await gate.close();
  }
});
