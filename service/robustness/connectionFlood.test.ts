// Many addresses each holding many connections that drip, against a process with few open
// files. With no overall cap they took every descriptor, and a client not involved in the flood
// then failed most of its page requests; the cap keeps places for clients holding few.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PORT_OFFSETS,
  type ServiceProcess,
  startListening,
  staticFolder,
  statusOf,
  testPort,
} from './serviceProcess.ts';

const FLOODERS = 3;
const EACH = 100;
const OPEN_FILES = 300;

let dir: string;
let service: ServiceProcess;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listing-connections-'));
  service = await startListening({
    database: join(dir, 'listing.db'),
    staticDir: staticFolder(dir),
    port: await testPort(PORT_OFFSETS.connections),
    env: { MAX_CONNECTIONS: String(Math.floor((OPEN_FILES * 3) / 4)) },
  });
  // The process's own limit lowered as it runs, so a few hundred sockets reach it.
  execFileSync('prlimit', ['--pid', String(service.child.pid), `--nofile=${OPEN_FILES}:${OPEN_FILES}`]);
}, 60_000);
afterAll(async () => {
  await service?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

function drip(from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

describe('a connection flood against a process with few open files', () => {
  it('leaves a client not involved in it answered', async () => {
    const held: Socket[] = [];
    try {
      for (let flooder = 0; flooder < FLOODERS; flooder += 1) {
        held.push(...(await Promise.all(Array.from({ length: EACH }, () => drip(`127.0.3.${flooder + 1}`)))));
      }
      const statuses: number[] = [];
      for (let n = 0; n < 30; n += 1) statuses.push(await statusOf(service.port, '/index.html', '127.0.4.1'));
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      for (const socket of held) socket.destroy();
    }
  }, 60_000);
});
