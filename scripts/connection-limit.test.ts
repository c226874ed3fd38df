// @vitest-environment node
// The per-address bound on connections to the site, as the deployer loads it (an nftables table
// of its own), tried in two network namespaces of the test's own: a site with the rule and a
// listener on 443, and clients at three addresses, two of them in one IPv6 /64.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noNetworkNamespaces } from './network-namespaces.ts';

const root = resolve(import.meta.dirname, '..');
const ruleFile = join(root, 'deploy/tormalen-listeners.nft');
/**
 * Read from the rule file itself, so the test follows a changed bound. Without a match this is
 * `NaN`, which fails the test's first expectation.
 */
const kBound = Number(/ct count over (\d+)/.exec(readFileSync(ruleFile, 'utf8'))?.[1]);

/**
 * The process id keeps the namespace names of runs going on at once apart, and is short enough
 * that `${tag}a` fits Linux's 15-character limit on interface names.
 */
const tag = `tl${process.pid}`;
const site = `${tag}-site`;
const clients = `${tag}-cli`;
const kSite4 = '10.213.7.1';
const kClient4 = ['10.213.7.2', '10.213.7.3'];
const kSite6 = 'fd13:7::1';
/**
 * Both lie in fd13:7:0:2::/64, while the site is in fd13:7:0:0::/64. The /32 prefix given to the
 * interfaces puts all three on one link, so no routes are needed.
 */
const kClient6 = ['fd13:7:0:2::a', 'fd13:7:0:2::b'];

const reason = noNetworkNamespaces({ nft: 'nftables' });
const run = (...args: string[]) => execFileSync(args[0]!, args.slice(1), { stdio: 'pipe' });
const inSite = (...args: string[]) => run('ip', 'netns', 'exec', site, ...args);

/**
 * Opens `count` TCP connections to the site from `from` in the clients' namespace, holds them
 * all open, and reports how many connected.
 */
function connect(from: string, to: string, count: number): Promise<number> {
  // Each socket that connects, errors or times out adds to `settled`, and the count is printed
  // once that reaches `count`. A refused connection thus lowers the result and does not fail the
  // client.
  const script = `
    const net = require('node:net');
    const sockets = [];
    let connected = 0, settled = 0;
    for (let i = 0; i < ${count}; i += 1) {
      const socket = net.connect({ host: '${to}', port: 443, localAddress: '${from}', timeout: 5000 });
      sockets.push(socket);
      const done = (ok) => { if (ok) connected += 1; if (++settled === ${count}) finish(); };
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
      socket.once('timeout', () => { socket.destroy(); done(false); });
    }
    function finish() {
      console.log(connected);
      // Held open until told, so that the next client meets this one's connections.
      process.stdin.once('data', () => { for (const s of sockets) s.destroy(); process.exit(0); });
    }`;
  const child = spawn('ip', ['netns', 'exec', clients, process.execPath, '-e', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Recorded before the outcome is known, so that a client that never reports is still released.
  held.push(child);
  return new Promise((resolve, reject) => {
    // The first output settles the promise, so the exit after a release no longer rejects it; only
    // a client that ends without reporting does.
    child.stdout.setEncoding('utf8').once('data', (text: string) => resolve(Number(text)));
    child.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
  });
}

const held: ReturnType<typeof spawn>[] = [];

function releaseAll(): void {
  // `splice(0)` empties the list, so no client is told twice. The listener has no stdin pipe and
  // keeps running through a release, which the polling below depends on.
  for (const child of held.splice(0)) child.stdin?.end('\n');
}

describe.skipIf(reason !== undefined)(
  `the bound on connections from one client address${reason === undefined ? '' : ` (skipped: ${reason})`}`,
  () => {
    beforeAll(() => {
      run('ip', 'netns', 'add', site);
      run('ip', 'netns', 'add', clients);
      run(
        'ip',
        'link',
        'add',
        `${tag}a`,
        'netns',
        site,
        'type',
        'veth',
        'peer',
        'name',
        `${tag}b`,
        'netns',
        clients,
      );
      inSite('ip', 'addr', 'add', `${kSite4}/24`, 'dev', `${tag}a`);
      // `nodad` skips duplicate address detection, during which the address could not be used yet.
      inSite('ip', '-6', 'addr', 'add', `${kSite6}/32`, 'dev', `${tag}a`, 'nodad');
      inSite('ip', 'link', 'set', `${tag}a`, 'up');
      for (const address of kClient4) {
        run('ip', 'netns', 'exec', clients, 'ip', 'addr', 'add', `${address}/24`, 'dev', `${tag}b`);
      }
      for (const address of kClient6) {
        run(
          'ip',
          'netns',
          'exec',
          clients,
          'ip',
          '-6',
          'addr',
          'add',
          `${address}/32`,
          'dev',
          `${tag}b`,
          'nodad',
        );
      }
      run('ip', 'netns', 'exec', clients, 'ip', 'link', 'set', `${tag}b`, 'up');
      // Loaded inside the site's namespace, so the machine's own ruleset is untouched.
      inSite('nft', '-f', ruleFile);
      // Spawned, as it has to outlive this hook. Listening on `::` takes IPv4 connections as well.
      const listener = spawn(
        'ip',
        [
          'netns',
          'exec',
          site,
          process.execPath,
          '-e',
          `require('node:net').createServer(() => {}).listen(443, '::')`,
        ],
        { stdio: 'ignore' },
      );
      held.push(listener);
    }, 20_000);

    afterAll(() => {
      releaseAll();
      for (const name of [site, clients]) {
        try {
          run('ip', 'netns', 'del', name);
        } catch {
          // Not made: beforeAll stopped before it.
        }
      }
    });

    it(
      'takes the bound from each address, refuses one more, and counts an IPv6 /64 as one',
      { timeout: 30_000 },
      async () => {
        expect(kBound).toBeGreaterThan(0);
        // The listener may take a moment to bind in its namespace.
        await expect
          .poll(() => connect(kClient4[0]!, kSite4, 1).finally(releaseAll), { timeout: 10_000 })
          .toBe(1);
        // Description, source address, connections tried, connections expected. With a bound of
        // 10, the first tries 11 and gets 10; the last tries 2 and gets 0, because its /64
        // neighbour already holds 10.
        const cases: [string, string, number, number][] = [
          ['one address up to the bound and one more', kClient4[0]!, kBound + 1, kBound],
          ['another address, while the first holds its bound', kClient4[1]!, kBound, kBound],
          ['an IPv6 address up to the bound', kClient6[0]!, kBound, kBound],
          ['another address of the same /64', kClient6[1]!, 2, 0],
        ];
        const results: string[] = [];
        // One after another, with no release between them: each case relies on the connections the
        // earlier ones still hold.
        for (const [what, from, count] of cases) {
          results.push(
            `${what}: ${await connect(from, from.includes(':') ? kSite6 : kSite4, count)}`,
          );
        }
        expect(results).toEqual(cases.map(([what, , , connected]) => `${what}: ${connected}`));
        // Once the first client lets its connections go, it is taken again.
        releaseAll();
        // Polled because the released clients exit in their own time; an attempt that falls short
        // lets go of its connections before the next.
        await expect
          .poll(() => connect(kClient4[0]!, kSite4, kBound).finally(releaseAll), {
            timeout: 10_000,
          })
          .toBe(kBound);
      },
    );
  },
);
