// The stream relay of the dev and preview servers, run in a real preview server against a real
// upstream on loopback.
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type Logger, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayProxy } from './deployment';

const dir = mkdtempSync(join(tmpdir(), 'relay-'));
let upstream: Server;
let relay: PreviewServer;
/**
 * Filled by the preview server's logger and never cleared, so the test that expects it empty has
 * to run before the one that provokes an error.
 */
const logged: string[] = [];
/**
 * Set by the upstream before it answers, so a test may read it once its own fetch has resolved.
 */
let hostileRequest: Record<string, string | string[] | undefined> = {};

beforeAll(async () => {
  // One server plays two stations: `/hostile` answers as a web page with headers the relay must
  // not pass on, and every other path starts a stream and then cuts it.
  upstream = createServer((request, response) => {
    if (request.url === '/hostile') {
      hostileRequest = request.headers;
      response.writeHead(200, {
        'Content-Type': 'text/html',
        'Set-Cookie': 'taken=1; Path=/',
        'Service-Worker-Allowed': '/',
      });
      response.end('<script>document.title = "taken"</script>');
      return;
    }
    // Delimited by the end of the connection, as a stream server sends it.
    response.useChunkedEncodingByDefault = false;
    response.shouldKeepAlive = false;
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    // Sent ahead of the reset so that the relay has already begun its answer: `passCutsOn` tells a
    // cut from a failed connection by whether the listener's headers have gone out.
    response.write(Buffer.alloc(4096, 1));
    // A reset rather than a clean close, as a server that goes away sends.
    setTimeout(() => response.socket?.resetAndDestroy(), 100);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
  const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // A port that nothing listens on: the upstream of a station that is down.
  const closed = createServer().listen(0, '127.0.0.1');
  await once(closed, 'listening');
  const down = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/stream`;
  // The port is released only when the close has finished; until then a connection to it might
  // still be accepted.
  await new Promise((done) => closed.close(done));
  const url = (address: string) => ({
    url: address,
    direct: false,
    type: 'audio/mpeg' as const,
    maxListeners: 500,
  });
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>relay</title>');
  // Keeps warnings and errors and drops plain information, so an empty `logged` means that no
  // fault was reported.
  const logger: Logger = {
    info: () => {},
    warn: (message) => logged.push(message),
    warnOnce: (message) => logged.push(message),
    error: (message) => logged.push(message),
    clearScreen: () => {},
    hasErrorLogged: () => false,
    hasWarned: false,
  };
  // `configFile: false` keeps any project configuration out, so the proxy under test is the one
  // given here.
  relay = await preview({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    customLogger: logger,
    build: { outDir: 'dist' },
    preview: {
      host: '127.0.0.1',
      port: 0,
      proxy: relayProxy({
        streams: { zefa: url(`${origin}/stream`), moru: url(down), bral: url(`${origin}/hostile`) },
      }),
    },
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before either server
  // existed.
  await relay?.close();
  upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the address is known only after `beforeAll`. The local URL ends in a slash,
 * which is removed so that the path does not begin with two.
 */
const relayed = (id: string) => `${relay.resolvedUrls?.local[0]?.replace(/\/$/, '')}/streams/${id}`;

describe('the relay of the dev and preview servers', () => {
  it('passes a cut of a stream it has begun on to the listener, at once and without a log line', async () => {
    const response = await fetch(relayed('zefa'), { signal: AbortSignal.timeout(10_000) });
    expect(response.status).toBe(200);
    // Read to the end: the cut must end the listener's connection, not leave it open with
    // nothing more to come (this read would wait until the test's time is up).
    const end = await response.arrayBuffer().then(
      (body) => `ended after ${body.byteLength} bytes`,
      (error: unknown) => `cut: ${String(error)}`,
    );
    // The listener may see the cut as a plain end after all 4096 bytes or as a broken body, and
    // both are accepted. A read stopped by the timeout yields a different error text and fails.
    expect(end).toMatch(/^(ended after 4096 bytes|cut: TypeError: terminated)$/);
    expect(logged).toEqual([]);
  });

  it("answers with the relay's own audio headers and passes nothing of the listener's but the address", async () => {
    const response = await fetch(relayed('bral'), {
      headers: {
        Cookie: 'session=secret',
        Authorization: 'Bearer secret',
        Referer: 'https://radio.example/',
        Forwarded: 'for=203.0.113.9',
        'X-Real-Ip': '203.0.113.9',
        'X-Forwarded-For': '203.0.113.9',
      },
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    // `toMatchObject` ignores additional headers, so the two the upstream tried to set are checked
    // for absence separately below.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'audio/mpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
    });
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('service-worker-allowed')).toBeNull();
    // Node gives incoming header names in lower case, whatever case the listener wrote them in.
    for (const name of ['cookie', 'authorization', 'referer', 'forwarded', 'x-real-ip']) {
      expect(hostileRequest[name], name).toBeUndefined();
    }
    // An exact match: the address the listener claimed must be replaced by that of its socket, not
    // kept with the real one appended.
    expect(hostileRequest['x-forwarded-for']).toBe('127.0.0.1');
  });

  it('answers 502 for an upstream that does not answer, and says so', async () => {
    const response = await fetch(relayed('moru'), { signal: AbortSignal.timeout(10_000) });
    // The connection is refused before any header reaches the listener, so `passCutsOn` hands the
    // error to the server's own handler, which answers and logs.
    expect(response.status).toBe(502);
    expect(logged.join('\n')).toMatch(/http proxy error/);
  });
});
