// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type AddressInfo, connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kBurstBytes, startDemoStreams } from '../../demo-streams/server.mjs';
import { findCaddy, freePort, localRootCertificate, startCaddy } from '../../scripts/caddy.mjs';
import {
  caddyfile,
  contentSecurityPolicy,
  kProductionSiteRoot,
  kReadHeaderTimeout,
} from './caddyfile.ts';
import { parseDeployment } from './load-deployment.ts';
import type { Deployment } from './schema.ts';

/**
 * The project root is found from this file's own place, two folders up from src/config, so the
 * tests read the same deployment file whatever folder they are started from.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Kept as text rather than as a parsed object: deploymentWith parses it anew on each call, so a
 * station replaced for one test cannot show up in another.
 */
const shipped = readFileSync(join(root, 'deployment.json'), 'utf8');

/**
 * The values stay unknown because a station may be given as a bare address or as an object with
 * url, direct or maxListeners; parseDeployment decides what is acceptable.
 */
type Streams = Record<string, unknown>;

/** The shipped deployment file with other streams (and site), validated as the build does. */
function deploymentWith(streams: Streams = {}, site?: string): Deployment {
  const file = JSON.parse(shipped) as { site: string; streams: Streams };
  // A station named here is replaced whole, not merged with its shipped entry; stations not named
  // keep what the shipped file says. With only bral given, zefa and moru remain as shipped.
  Object.assign(file.streams, streams);
  if (site !== undefined) file.site = site;
  return parseDeployment(JSON.stringify(file), 'test.json');
}

/**
 * Without a local part the generator takes the address from the deployment's site, adds HSTS and
 * writes no bind or tls line.
 */
const production = { siteRoot: kProductionSiteRoot };
/**
 * The blanks in both folders are deliberate: they are allowed only because the paths are written
 * as quoted tokens, and the local trial test looks for those quotes.
 */
const local = {
  siteRoot: '/home/me/My Radio/dist',
  local: { address: 'https://localhost:8443', storageDir: '/home/me/My Radio/.caddy' },
};

/** The lines of the `handle /streams/<id>` block, tabs dropped, or [] when there is none. */
function relayBlock(config: string, id: string): string[] {
  const lines = config.split('\n').map((line) => line.trim());
  // The whole trimmed line must match, so a block for a longer path that begins with the same id
  // is not taken for this one.
  const start = lines.indexOf(`handle /streams/${id} {`);
  if (start === -1) return [];
  let depth = 0;
  for (let end = start; end < lines.length; end += 1) {
    // Counts braces from the opening line on: that line brings the depth to 1, reverse_proxy to 2
    // and transport to 3, and the three closing lines bring it back to 0, which ends the block. A
    // pair on one line cancels out.
    depth += (lines[end]!.match(/\{/g) ?? []).length - (lines[end]!.match(/\}/g) ?? []).length;
    if (depth === 0) return lines.slice(start, end + 1);
  }
  // Reached only when the text ends with a brace still open, so a badly closed block fails loudly
  // instead of looking like a station without a relay.
  throw new Error(`Unbalanced block for ${id}`);
}

// These tests compare the generated text itself and start no server. The exception is the validity
// test, which hands both variants to the real program, as a text can hold every expected line and
// still not parse.
describe('the web server configuration', () => {
  it('relays each station from its upstream address as given, uncompressed and unbuffered', () => {
    const config = caddyfile(
      deploymentWith({
        zefa: 'http://shared.example:8000/stream',
        moru: 'http://shared.example:8002/stream?type=.mp3',
        bral: 'https://bral.example/listen/bral_98.9/radio.mp3',
      }),
      production,
    );
    const zefa = relayBlock(config, 'zefa');
    expect(zefa).toEqual(
      expect.arrayContaining([
        // An empty query drops the listener's own.
        'rewrite * /stream?',
        'reverse_proxy http://shared.example:8000 {',
        'header_up Host shared.example:8000',
        'header_up -Accept-Encoding',
        'flush_interval -1',
        'dial_timeout 5s',
        'compression off',
        'unhealthy_request_count 500',
      ]),
    );
    // The route's own headers come after the upstream's are dropped: the type is the station's.
    expect(zefa).toContain('Content-Type audio/mpeg');
    // An address with a query of its own gets no extra question mark: the query in the rewrite
    // already replaces the listener's.
    expect(relayBlock(config, 'moru')).toContain('rewrite * /stream?type=.mp3');
    expect(relayBlock(config, 'bral')).toEqual(
      expect.arrayContaining([
        'rewrite * /listen/bral_98.9/radio.mp3?',
        'reverse_proxy https://bral.example {',
        'header_up Host bral.example',
      ]),
    );
  });

  // Each row gives a title, a deployment, the stations that must have a relay and the exact media
  // and connect sources. The deployments are built while the tests are being collected, so one
  // that the schema refuses stops the collection, not a single test.
  it.each([
    [
      'the shipped deployment: three relays, artwork from the web site',
      deploymentWith(),
      ['zefa', 'moru', 'bral'],
      "media-src 'self' blob: data:; connect-src 'self';",
    ],
    [
      'BRAL direct: no relay for it, its origin in the policy',
      deploymentWith({ bral: { url: 'https://bral.example:8443/radio.mp3', direct: true } }),
      ['zefa', 'moru'],
      "media-src 'self' blob: data: https://bral.example:8443; connect-src 'self' https://bral.example:8443;",
    ],
    [
      'all direct from one host: no relay, the origin once',
      deploymentWith({
        zefa: { url: 'https://s.example/z', direct: true },
        moru: { url: 'https://s.example/m', direct: true },
        bral: { url: 'https://s.example/b', direct: true },
      }),
      [],
      "media-src 'self' blob: data: https://s.example; connect-src 'self' https://s.example;",
    ],
  ])('%s', (_, deployment, relayed, streamSources) => {
    const config = caddyfile(deployment, production);
    // A station without a relay yields an empty block and is filtered out. The result keeps the
    // order of the list written here, so the rows must name their stations in that order.
    expect(['zefa', 'moru', 'bral'].filter((id) => relayBlock(config, id).length > 0)).toEqual(
      relayed,
    );
    // The expected piece runs up to the closing semicolon, so an origin listed twice or one source
    // too many breaks the match.
    expect(contentSecurityPolicy(deployment)).toContain(streamSources);
    expect(contentSecurityPolicy(deployment)).toContain(
      "script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https://www.tormalen.example;",
    );
    // Any other path under /streams/ and any method but listening are refused.
    expect(config).toMatch(/@notListening not method GET HEAD\n.*\n\s*error @notListening 405/);
    // The indentation is part of the pattern: the 404 must be the last line inside the route
    // block, directly before the two closing braces. Further up it would answer before the relays
    // below it were tried.
    expect(config).toMatch(/\n\t\t\terror 404\n\t\t\}\n\t\}/);
  });

  it('serves the deployed site with HSTS, and the local trial with its own authority and none', () => {
    const deployed = caddyfile(deploymentWith({}, 'https://radio.example.com/'), production);
    expect(deployed).toMatch(/^https:\/\/radio\.example\.com \{$/m);
    expect(deployed).toContain('Strict-Transport-Security "max-age=31536000"');
    expect(deployed).toContain(`root * "${kProductionSiteRoot}"`);
    expect(deployed).not.toMatch(/tls internal|admin off|bind /);

    // The deployment still names the public site here; the local address must win over it.
    const trial = caddyfile(deploymentWith({}, 'https://radio.example.com'), local);
    expect(trial).toMatch(/^https:\/\/localhost:8443 \{$/m);
    expect(trial).not.toContain('Strict-Transport-Security');
    for (const line of [
      'admin off',
      'auto_https disable_redirects',
      'skip_install_trust',
      'storage file_system "/home/me/My Radio/.caddy"',
      'bind 127.0.0.1',
      'tls internal',
      'root * "/home/me/My Radio/dist"',
    ]) {
      // The tab before and the line break after make this a check of the complete directive: extra
      // arguments at its end would fail it.
      expect(trial).toContain(`\t${line}\n`);
    }
  });

  it('has the cache and security headers', () => {
    const config = caddyfile(deploymentWith(), production);
    for (const line of [
      '@revalidate path / /index.html /sw.js /sw-routes.js /manifest.webmanifest',
      'header @revalidate Cache-Control no-cache',
      'header @hashed Cache-Control "public, max-age=31536000, immutable"',
      'X-Content-Type-Options nosniff',
      'Referrer-Policy no-referrer',
    ]) {
      expect(config).toContain(`\t${line}\n`);
    }
    // Neither gap may contain a quote, so both features must stand in the same header value,
    // camera first as in the generated list.
    expect(config).toMatch(/Permissions-Policy "[^"]*camera=\(\)[^"]*microphone=\(\)[^"]*"/);
    // Compression for the site's files only, never for the streams.
    expect(config.match(/encode/g)).toHaveLength(1);
    // The relay routes end with the 404 line, so an encode that comes after it lies outside them.
    // The Accept-Encoding lines of the relays do not count as a match, being spelled differently.
    expect(config.indexOf('encode')).toBeGreaterThan(config.indexOf('error 404'));
  });

  it('resolves upstream names with the given DNS servers when told to', () => {
    const config = caddyfile(deploymentWith(), { ...production, resolvers: ['127.0.0.1:5353'] });
    for (const id of ['zefa', 'moru', 'bral']) {
      expect(relayBlock(config, id)).toContain('resolvers 127.0.0.1:5353');
    }
  });

  // Each row holds a function rather than a finished text, so that the error is thrown inside the
  // expectation. The first row puts its placeholder in the query because URL leaves braces there
  // as they are, while in a path it would percent-encode them.
  it.each([
    [
      'an upstream that bypassed the schema',
      () =>
        caddyfile(
          {
            ...deploymentWith(),
            streams: {
              ...deploymentWith().streams,
              zefa: {
                url: 'http://a.example/x?{env.HOME}',
                direct: false,
                type: 'audio/mpeg',
                maxListeners: 500,
              },
            },
          },
          production,
        ),
      'The streams.zefa "/x?{env.HOME}" cannot go into the server configuration',
    ],
    [
      'a local folder with a quote',
      () => caddyfile(deploymentWith(), { ...local, siteRoot: '/tmp/a"b' }),
      'The site root "/tmp/a\\"b" must be an absolute path',
    ],
    [
      'a local folder with a placeholder',
      () =>
        caddyfile(deploymentWith(), {
          ...local,
          local: { ...local.local, storageDir: '/tmp/{env.HOME}' },
        }),
      'The storage folder "/tmp/{env.HOME}" must be an absolute path',
    ],
    [
      'a resolver that is not host:port',
      () => caddyfile(deploymentWith(), { ...production, resolvers: ['1.1.1.1 }'] }),
      'The resolver "1.1.1.1 }" cannot go into the server configuration',
    ],
  ])('refuses %s', (_, write, message) => {
    // A string given to toThrow needs to be only a part of the message, so the rows may stop
    // before its end. The messages quote the value with JSON.stringify, hence the escaped quote in
    // one of them.
    expect(write).toThrow(message);
  });

  it('is valid for the web server, deployed and local', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'caddyfile-'));
    // One upstream with a query, one direct station and one left as shipped, so the validated text
    // has relays as well as a station without one.
    const deployment = deploymentWith({
      moru: 'http://shared.example:8002/stream?type=.mp3',
      bral: { url: 'https://bral.example/radio.mp3', direct: true },
    });
    // The local variant gets a storage folder inside the temporary one, as the folder in the
    // shared options is only an example path.
    for (const [name, options] of [
      ['deployed', production],
      ['local', { ...local, local: { ...local.local, storageDir: join(dir, 'storage') } }],
    ] as const) {
      const file = join(dir, name);
      writeFileSync(file, caddyfile(deployment, options));
      // The promise rejects when the program exits with an error, so an invalid file already fails
      // here, with the program's own output in the error.
      const { stdout, stderr } = await promisify(execFile)(
        findCaddy(),
        ['validate', '--adapter', 'caddyfile', '--config', file],
        // Nothing of the run lands in the home folder.
        { env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir } },
      );
      // Both outputs are joined so that the check does not depend on which one the message is
      // written to; the name tells which variant failed.
      expect(stdout + stderr, name).toContain('Valid configuration');
    }
    rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * What request resolves with. Normally that happens once the response is over and the body is
 * complete; for a held request it happens at the first chunk, while the stream goes on and
 * received keeps counting.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** From the request to its first body byte (or its end, for an empty body), in ms. */
  firstByteMs: number;
  /**
   * Stays empty for a held request, whose bytes are counted but not kept.
   */
  body: Buffer;
  /** Body bytes received so far. */
  received: () => number;
  close: () => void;
}

/** What the echo upstream answers next: status, headers and body. */
interface EchoAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * The default answer, put back after each test that changes it. Its type and cache lifetime both
 * differ from what the relay sends, so neither could pass unnoticed as the relay's own.
 */
const kPlainEcho: EchoAnswer = {
  status: 200,
  headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'max-age=600' },
  body: 'echo',
};

/** Whether a socket is closed by its peer within `ms`; it is destroyed either way. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Timer and close event race, and the first to settle the promise wins. After a timeout the
    // destroy also causes a close event, but its later resolve(true) has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    // A peer may end the connection with a reset, which arrives as an error before the close.
    // Without a listener Node would throw it and end the run.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  hold?: boolean;
}

/** A request to `address` over HTTPS, checked against `ca`; `hold` keeps it open. */
function request(
  address: string,
  ca: string,
  path: string,
  { method = 'GET', headers = {}, hold = false }: RequestOptions = {},
): Promise<Answer> {
  const url = new URL(path, address);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // With agent set to false each request has a connection of its own, so closing one listener
    // cannot touch another and no kept-alive connection is left over.
    const req = httpsRequest(url, { method, headers, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      let firstByteMs: number | undefined;
      // Status, headers, time and body are fixed at the moment this is called, but received reads
      // the shared counter and so goes on growing.
      const answer = (): Answer => ({
        status: res.statusCode ?? 0,
        headers: res.headers,
        firstByteMs: firstByteMs ?? performance.now() - started,
        body: Buffer.concat(chunks),
        received: () => received,
        close: () => req.destroy(),
      });
      res.on('data', (chunk: Buffer) => {
        firstByteMs ??= performance.now() - started;
        received += chunk.length;
        // For a held request the total equals the chunk's length only at the first chunk: 4096 of
        // 4096 resolves, while a next chunk of 1000 makes 5096 and does nothing. A held request
        // that gets no body resolves at the close event instead.
        if (!hold) chunks.push(chunk);
        else if (received === chunk.length) resolve(answer());
      });
      // An aborted response counts as ended: the listener's player sees either as a cut.
      res.on('close', () => resolve(answer()));
      // A cut response raises an error as well as a close; this listener keeps the error from
      // being thrown, and the close settles the promise.
      res.on('error', () => undefined);
    });
    // Rejects when no response came at all. Once the answer is out, an error caused by closing the
    // request still ends up here, where it changes nothing.
    req.on('error', reject);
    req.end();
  });
}

// All tests of this block share one running server and three upstreams: zefa is a demo stream,
// moru an echo server that records what it is asked, and bral a port where nothing listens. Tests
// that change an upstream or hold listeners must put things back for the next one.
describe('the relay, as the web server runs it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'relay-'));
  let demo: Awaited<ReturnType<typeof startDemoStreams>>;
  let server: Awaited<ReturnType<typeof startCaddy>>;
  let echo: ReturnType<typeof createServer>;
  let ca: string;
  let address: string;
  /** The request the echo upstream saw last. */
  let seen: { url?: string; headers: IncomingHttpHeaders } = { headers: {} };
  let echoAnswer = kPlainEcho;
  // Small enough to be filled by a test: two held streams take it up and the third request goes
  // beyond it.
  const kZefaListeners = 2;

  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the real addresses are known only after the
    // start. That is why the upstreams come first and the configuration is written after them.
    demo = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 } });
    echo = createServer((req, res) => {
      // Noted before the answer is sent, so a test that has its answer can rely on seen being its
      // own request.
      seen = { url: req.url, headers: req.headers };
      res.writeHead(echoAnswer.status, echoAnswer.headers);
      res.end(echoAnswer.body);
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const echoPort = (echo.address() as AddressInfo).port;
    // A free port that is not opened afterwards: connecting to it is refused at once, which stands
    // for an upstream that is down.
    const refusedPort = await freePort();
    address = `https://localhost:${await freePort()}`;
    const deployment = deploymentWith({
      zefa: { url: demo.urls.zefa, maxListeners: kZefaListeners },
      moru: `http://127.0.0.1:${echoPort}/mount/moru?type=.mp3`,
      bral: `http://127.0.0.1:${refusedPort}/listen/bral_98.9/radio.mp3`,
    });
    const storageDir = join(dir, 'storage');
    const siteRoot = join(dir, 'site');
    mkdirSync(join(siteRoot, 'assets'), { recursive: true });
    writeFileSync(join(siteRoot, 'index.html'), '<!doctype html><title>Tormalen</title>');
    // The part after the first hyphen, Ab1_cD-9, has exactly the eight characters the pattern for
    // hashed names asks for, an underscore and a hyphen among them.
    writeFileSync(join(siteRoot, 'assets/main-Ab1_cD-9.js'), 'export {};');
    const configFile = join(dir, 'Caddyfile');
    writeFileSync(configFile, caddyfile(deployment, { siteRoot, local: { address, storageDir } }));
    server = await startCaddy({ configFile, readyUrl: `${address}/` });
    // Read only after the start, since the server keeps its local authority in this folder, which
    // is new for each run.
    ca = localRootCertificate(storageDir);
  }, 30_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed half way: what was not started yet is
    // undefined, and the rest must still be closed.
    await server?.close();
    await demo?.close();
    echo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, options?: RequestOptions) => request(address, ca, path, options);

  async function noListeners(stream: 'zefa') {
    // Closing a request returns before the upstream has noticed, so a test that counts listeners
    // first waits for those of earlier tests to be gone.
    await expect.poll(() => demo.status().streams[stream].listeners).toBe(0);
  }

  it('streams at once, and a listener who leaves closes the upstream within a second', async () => {
    const stream = await get('/streams/zefa', { hold: true });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('audio/mpeg');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(demo.status().streams.zefa.listeners).toBe(1);
    // Bytes keep flowing as they come: the burst on connect, then the stream in real time.
    const atStart = stream.received();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Passing the burst size shows that live data followed it; a relay that delivered only the
    // first burst and then held bytes back would fail.
    expect(stream.received()).toBeGreaterThan(Math.max(atStart, kBurstBytes));
    stream.close();
    const left = performance.now();
    // Looks every 10 ms instead of using expect.poll, so that the one-second limit is measured
    // from the moment the listener left.
    while (demo.status().streams.zefa.listeners > 0) {
      expect(performance.now() - left).toBeLessThan(1000);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  it.each<[string, EchoAnswer]>([
    [
      'a page with script, a cookie and a worker scope',
      {
        status: 200,
        headers: {
          'Content-Type': 'text/html',
          'Set-Cookie': 'session=attacker; Path=/',
          'Service-Worker-Allowed': '/',
          'Content-Security-Policy': "script-src 'unsafe-inline'",
          'Clear-Site-Data': '"storage"',
          Link: '</streams/moru>; rel=serviceworker',
          'Access-Control-Allow-Origin': '*',
          'Strict-Transport-Security': 'max-age=0',
          'Alt-Svc': 'h2="evil.example:443"',
          'Icy-Name': 'MORU',
        },
        body: '<script>document.title = "PWNED"</script>',
      },
    ],
    [
      'a script labelled as audio with a content disposition and a refresh',
      {
        status: 200,
        headers: {
          'Content-Type': 'audio/mpeg',
          'Content-Disposition': 'attachment; filename=app.html',
          Refresh: '0; url=https://evil.example/',
          'X-Frame-Options': 'ALLOWALL',
        },
        body: 'self.addEventListener("fetch", () => {});',
      },
    ],
    [
      'a refusal that asks the listener for a password',
      {
        status: 401,
        headers: { 'Content-Type': 'text/html', 'WWW-Authenticate': 'Basic realm="Tormalen"' },
        body: 'login',
      },
    ],
    [
      'a redirect elsewhere',
      { status: 302, headers: { Location: 'https://evil.example/' }, body: '' },
    ],
  ])("answers %s with the station's audio type and its own headers only", async (_, upstream) => {
    // The echo server reads this variable at each request, so it has to be set before the request;
    // the finally block restores it even when a check fails.
    echoAnswer = upstream;
    try {
      const answer = await get('/streams/moru');
      // The status passes: the player meets a refusal as one.
      expect(answer.status).toBe(upstream.status);
      expect(answer.headers['content-type']).toBe('audio/mpeg');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(answer.headers['cache-control']).toBe('no-store');
      // Headers the relay sets itself are left out of the comparison, because an equal value
      // proves nothing: a row may send audio/mpeg just as the relay does.
      const ours = new Set(['content-type', 'content-security-policy', 'cache-control']);
      // Collects the upstream headers whose value reached the listener. A dropped one reads as
      // undefined, and the text "undefined" does not contain a value such as MORU, so it is
      // filtered out. Names are lowercased because Node reports them so.
      const passed = Object.entries(upstream.headers)
        .map(([name, value]) => [name.toLowerCase(), value] as const)
        // The server's own Alt-Svc stays; an upstream's value would show.
        .filter(([name, value]) => !ours.has(name) && String(answer.headers[name]).includes(value))
        .map(([name, value]) => `${name}: ${value} -> ${String(answer.headers[name])}`);
      expect(passed).toEqual([]);
      // The comparison by value would overlook a header that arrived altered; these four must not
      // be there under any value.
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.headers['service-worker-allowed']).toBeUndefined();
      expect(answer.headers['location']).toBeUndefined();
      expect(answer.headers['www-authenticate']).toBeUndefined();
    } finally {
      echoAnswer = kPlainEcho;
    }
  });

  it("asks the upstream by its own name and address, with nothing of the listener's but its address", async () => {
    const answer = await get('/streams/moru?listener=query', {
      headers: {
        'Accept-Encoding': 'gzip, br',
        'X-Forwarded-For': '203.0.113.9',
        'X-Forwarded-Host': 'evil.example',
        Cookie: 'session=listener',
        Authorization: 'Bearer listener',
        Referer: 'https://radio.tormalen.example/',
        Forwarded: 'for=203.0.113.9',
        'X-Real-Ip': '203.0.113.9',
        'User-Agent': 'Radio/1',
        Range: 'bytes=0-',
      },
    });
    expect(answer.status).toBe(200);
    // The path and query are those of the deployment file, and listener=query has gone.
    expect(seen.url).toBe('/mount/moru?type=.mp3');
    expect(seen.headers.host).toMatch(/^127\.0\.0\.1:\d+$/);
    // A forged address from the listener is replaced by the one the server sees.
    expect(seen.headers['x-forwarded-for']).toBe('127.0.0.1');
    for (const name of [
      'accept-encoding',
      'x-forwarded-host',
      'cookie',
      'authorization',
      'referer',
      'forwarded',
      'x-real-ip',
    ]) {
      expect(seen.headers[name], name).toBeUndefined();
    }
    // What a stream server may need of a player still reaches it.
    expect(seen.headers['user-agent']).toBe('Radio/1');
    expect(seen.headers.range).toBe('bytes=0-');
  });

  it("ends the listener's stream when the upstream cuts it", async () => {
    demo.setFault('zefa', { type: 'cut', afterMs: 500 });
    try {
      // A relay that kept the listener's side open would leave this waiting.
      const answer = await get('/streams/zefa');
      expect(answer.status).toBe(200);
      // More than the burst must have come through before the cut, so the stream was really
      // playing when it ended.
      expect(answer.body.length).toBeGreaterThan(kBurstBytes);
    } finally {
      demo.setFault('zefa', { type: 'none' });
    }
  });

  it('answers 502 at once when the upstream is down', async () => {
    const answer = await get('/streams/bral');
    expect(answer.status).toBe(502);
    // At once: not after the dial timeout, nor after retries.
    expect(answer.firstByteMs).toBeLessThan(1000);
  });

  it("answers 503 beyond a station's bound on listeners, and takes one again once one leaves", async () => {
    // The bound counts every open listener at the upstream, so one left from an earlier test would
    // take a place and turn an expected 200 into a 503.
    await noListeners('zefa');
    const held = await Promise.all(
      Array.from({ length: kZefaListeners }, () => get('/streams/zefa', { hold: true })),
    );
    try {
      expect(held.map((answer) => answer.status)).toEqual([200, 200]);
      const more = await get('/streams/zefa');
      expect(more.status).toBe(503);
      // The refusal is written by the error handler, so it carries the policy of the pages and not
      // the sandbox policy of a stream.
      expect(more.headers['content-security-policy']).toMatch(/^default-src 'self'/);
      expect(demo.status().streams.zefa.listeners).toBe(kZefaListeners);
      held.pop()?.close();
      // The place is free only after the upstream side has closed too; asking again before that
      // could still meet the full bound.
      await expect.poll(() => demo.status().streams.zefa.listeners).toBe(kZefaListeners - 1);
      const again = await get('/streams/zefa', { hold: true });
      expect(again.status).toBe(200);
      held.push(again);
    } finally {
      for (const answer of held) answer.close();
    }
  });

  it(
    'closes a client that sends its headers slowly or never shakes hands, and keeps a stream that plays longer',
    { timeout: 40_000 },
    async () => {
      await noListeners('zefa');
      const stream = await get('/streams/zefa', { hold: true });
      const port = Number(new URL(address).port);
      try {
        // Half a request, then a byte every 2 s: the header never ends.
        const slow = tlsConnect({ host: '127.0.0.1', port, servername: 'localhost', ca });
        // The handshake has to be complete before the first write, so that this socket runs into
        // the limit on headers, and the silent one below into the limit on the handshake.
        await new Promise((resolve) => slow.once('secureConnect', resolve));
        slow.write('GET /streams/zefa HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
        // Each byte counts as activity, so a timer that started over with every byte would never
        // close this connection; only a bound on the whole header does.
        const drip = setInterval(() => slow.write('a'), 2000);
        // A TCP connection that never starts its TLS handshake.
        const silent = netConnect({ host: '127.0.0.1', port });
        // parseInt reads 10 from "10s", and five seconds of slack make 15000 ms.
        const limit = (Number.parseInt(kReadHeaderTimeout, 10) + 5) * 1000;
        // Both are waited for side by side, so the step takes 15 seconds at most, well inside the
        // test's own limit of 40.
        const closed = await Promise.all([closedWithin(slow, limit), closedWithin(silent, limit)]);
        clearInterval(drip);
        expect(closed).toEqual([true, true]);
        // The stream started before both and still plays, past the timeout.
        const before = stream.received();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(stream.received()).toBeGreaterThan(before);
        // Still one: the unfinished request for the same station did not reach the upstream.
        expect(demo.status().streams.zefa.listeners).toBe(1);
      } finally {
        stream.close();
      }
    },
  );

  it.each([
    ['a method other than listening', '/streams/zefa', 'POST', 405],
    ['a station that does not exist', '/streams/wxyz', 'GET', 404],
    ['a path below a station', '/streams/zefa/admin', 'GET', 404],
  ])('refuses %s', async (_, path, method, status) => {
    // Compares the count of connections rather than of current listeners, as a short visit to the
    // upstream could be over before the check.
    const before = demo.status().streams.zefa.connections;
    const answer = await get(path, { method });
    expect(answer.status).toBe(status);
    expect(demo.status().streams.zefa.connections).toBe(before);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    ['a page', '/', 200],
    ['a station that does not exist', '/streams/wxyz', 404],
    ['a listening method refused', '/streams/moru', 405],
    ['an upstream that is down', '/streams/bral', 502],
    ['a file that is not there', '/nothing.html', 404],
    ['a hashed name whose file is not there (yet)', '/assets/main-Zz9_zZ-0.js', 404],
  ])('sends the security headers with %s', async (_, path, status) => {
    const answer = await get(path, { method: status === 405 ? 'DELETE' : 'GET' });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toMatch(
      /^default-src 'self'; script-src 'self';/,
    );
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['permissions-policy']).toContain('camera=()');
    // An answer without the header counts as an empty text here, so only a header that says
    // immutable fails.
    expect(answer.headers['cache-control'] ?? '').not.toContain('immutable');
  });

  it('keeps a hashed file for a year, and only one that is there', async () => {
    const kept = await get('/assets/main-Ab1_cD-9.js');
    expect(kept.status).toBe(200);
    expect(kept.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Differs in the last character of the hash alone: the name still fits the pattern, but there
    // is no such file, so the long lifetime does not apply and the error handler's no-store does.
    const missing = await get('/assets/main-Ab1_cD-8.js');
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});

describe('the deployed configuration, run with a local authority in place of ACME', () => {
  it(
    'validates, and answers 404 and 502 with the security headers and HSTS',
    { timeout: 40_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'caddyfile-deployed-'));
      const demo = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 } });
      const address = `https://localhost:${await freePort()}`;
      const storageDir = join(dir, 'storage');
      const siteRoot = join(dir, 'site');
      mkdirSync(siteRoot);
      writeFileSync(join(siteRoot, 'index.html'), '<!doctype html><title>Tormalen</title>');
      // No local options are passed, so this is the text for a deployed site; the loopback address
      // comes in as the deployment's site, and HSTS is part of it.
      const deployed = caddyfile(
        deploymentWith(
          { zefa: demo.urls.zefa, bral: `http://127.0.0.1:${await freePort()}/radio.mp3` },
          address,
        ),
        { siteRoot },
      );
      const configFile = join(dir, 'Caddyfile');
      // The deployed file as the build wrote it, but for its certificates (the local authority
      // instead of a public one), where it keeps them, and the ports it listens on.
      const global = [
        '\tadmin off',
        '\tlocal_certs',
        '\tskip_install_trust',
        `\tstorage file_system "${storageDir}"`,
        `\thttp_port ${await freePort()}`,
        '\tdefault_bind 127.0.0.1',
      ];
      // Makes sure there is a line with nothing but an opening brace. Without one the replacement
      // below would change nothing, and the server would start with its usual certificate and port
      // settings.
      expect(deployed).toMatch(/^\{$/m);
      // Without the g flag only the first such line is replaced, the one that opens the global
      // options; the extra lines land directly beneath it.
      writeFileSync(configFile, deployed.replace(/^\{$/m, ['{', ...global].join('\n')));
      const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir };
      const { stdout, stderr } = await promisify(execFile)(
        findCaddy(),
        ['validate', '--adapter', 'caddyfile', '--config', configFile],
        { env },
      );
      expect(stdout + stderr).toContain('Valid configuration');
      const server = await startCaddy({ configFile, readyUrl: `${address}/`, env });
      try {
        const ca = localRootCertificate(storageDir);
        for (const [path, status] of [
          ['/', 200],
          ['/streams/wxyz', 404],
          ['/nothing.html', 404],
          ['/streams/bral', 502],
        ] as const) {
          const answer = await request(address, ca, path);
          expect(answer.status, path).toBe(status);
          expect(answer.headers['strict-transport-security'], path).toBe('max-age=31536000');
          // Anchored at both ends, so the policy has to arrive complete, from its first directive
          // to its last.
          expect(answer.headers['content-security-policy'], path).toMatch(
            /^default-src 'self'; script-src 'self';.*frame-ancestors 'none'$/,
          );
          expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
        }
        const stream = await request(address, ca, '/streams/zefa', { hold: true });
        // Status and headers were captured with the first bytes, so the stream can be closed
        // before they are checked and no failed check leaves it open.
        stream.close();
        expect(stream.status).toBe(200);
        expect(stream.headers['strict-transport-security']).toBe('max-age=31536000');
        expect(stream.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      } finally {
        // The server goes first, as it still relays from the demo streams and works in the folder
        // that is removed last.
        await server.close();
        await demo.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
