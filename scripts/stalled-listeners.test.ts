// @vitest-environment node
// The deployer's watch on clients that stop reading (deploy/tormalen-stalled-listeners.sh), run
// as the deployer runs it, in a network namespace of the test's own: a server on the HTTPS port
// that writes as fast as it can to every client, two clients that stopped reading (over IPv4 and
// IPv6) and one that reads.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { noNetworkNamespaces } from './network-namespaces.ts';

const root = resolve(import.meta.dirname, '..');
const script = join(root, 'deploy/tormalen-stalled-listeners.sh');
const ns = `ts${process.pid}`;

const reason = noNetworkNamespaces({ ss: 'iproute2' });

/** Server and clients in one process: it prints what it sees as JSON, once a second. */
const kScene = `
  const net = require('node:net');
  const closed = [];
  const chunk = Buffer.alloc(64 * 1024);
  const server = net.createServer((socket) => {
    const port = socket.remotePort;
    const pump = setInterval(() => socket.write(chunk), 5);
    socket.on('error', () => undefined);
    socket.on('close', () => { clearInterval(pump); closed.push(port); });
  });
  server.listen(443, '::', () => {
    const clients = {};
    const open = (name, host, reads) => {
      const socket = net.connect({ host, port: 443 });
      socket.on('error', () => undefined);
      socket.on('connect', () => { clients[name].port = socket.localPort; if (!reads) socket.pause(); });
      clients[name] = { port: 0, bytes: 0 };
      socket.on('data', (data) => (clients[name].bytes += data.length));
    };
    open('stopped over IPv4', '127.0.0.1', false);
    open('stopped over IPv6', '::1', false);
    open('reading', '127.0.0.1', true);
    setInterval(() => {
      const seen = {};
      for (const [name, { port, bytes }] of Object.entries(clients)) {
        seen[name] = { closedByServer: closed.includes(port), bytes };
      }
      console.log(JSON.stringify(seen));
    }, 1000);
  });`;

describe.skipIf(reason !== undefined)(
  `the watch on clients that stop reading${reason === undefined ? '' : ` (skipped: ${reason})`}`,
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'stalled-'));
    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    it(
      'closes the connections of clients that stopped reading, and keeps the one that reads',
      { timeout: 40_000 },
      async () => {
        execFileSync('ip', ['netns', 'add', ns]);
        const scene = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', kScene], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        try {
          execFileSync('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up']);
          type Seen = Record<string, { closedByServer: boolean; bytes: number }>;
          const reports: Seen[] = [];
          createInterface({ input: scene.stdout }).on('line', (line) =>
            reports.push(JSON.parse(line) as Seen),
          );
          const env = {
            ...process.env,
            PORT: '443',
            STALL_SECONDS: '2',
            STATE_FILE: join(dir, 'state'),
          };
          const watch = () =>
            execFileSync('ip', ['netns', 'exec', ns, 'bash', script], { env, encoding: 'utf8' });
          const said: string[] = [];
          // A run a second, as a timer would at a shorter stall time; at most 15.
          for (let run = 0; run < 15; run += 1) {
            await new Promise((resolve) => setTimeout(resolve, 1000));
            said.push(watch());
            const last = reports.at(-1);
            if (
              last?.['stopped over IPv4']?.closedByServer &&
              last['stopped over IPv6']?.closedByServer
            )
              break;
          }
          const before = reports.at(-1)!;
          await new Promise((resolve) => setTimeout(resolve, 2500));
          const after = reports.at(-1)!;
          expect(
            Object.fromEntries(
              Object.entries(after).map(([name, { closedByServer }]) => [name, closedByServer]),
            ),
            said.join(''),
          ).toEqual({ 'stopped over IPv4': true, 'stopped over IPv6': true, reading: false });
          expect(after.reading!.bytes).toBeGreaterThan(before.reading!.bytes);
          expect(said.join('')).toMatch(
            /closed the stalled connection of \S+ \(nothing read for \d+ s\)/,
          );
        } finally {
          scene.kill();
          execFileSync('ip', ['netns', 'del', ns]);
        }
      },
    );
  },
);
