// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  deploymentFilePath,
  duplicateKey,
  loadDeployment,
  parseDeployment,
} from './load-deployment.ts';

const root = resolve(import.meta.dirname, '../..');
const shipped = JSON.parse(readFileSync(join(root, 'deployment.json'), 'utf8')) as Record<
  string,
  unknown
>;

/** The parts of a deployment file the cases below break. */
interface Editable {
  site?: unknown;
  streams: Record<string, unknown>;
  links: Record<string, unknown>;
  liveCams: Record<string, unknown>[];
}

/** The shipped file with one change made by `edit`. */
function broken(edit: (file: Editable) => void): string {
  const file = structuredClone(shipped) as unknown as Editable;
  edit(file);
  return JSON.stringify(file);
}

describe('the deployment file', () => {
  it('ships valid, with relayed demo streams and https links', () => {
    const deployment = loadDeployment(join(root, 'deployment.json'));
    expect(
      Object.values(deployment.streams).every(
        ({ url, direct }) => url.startsWith('http://127.0.0.1:') && !direct,
      ),
    ).toBe(true);
    expect(deployment.site).toMatch(/^https:\/\//);
    expect(deployment.liveCams).toHaveLength(7);
  });

  it('takes a stream as its address (relayed) or as { url, direct }', () => {
    const parse = (edit: (file: Editable) => void) =>
      parseDeployment(broken(edit), 'deployment.json').streams;
    const streams = parse((f) => {
      f.streams.zefa = 'http://shared.example:8000/stream?type=.mp3';
      f.streams.moru = {
        url: 'http://shared.example:8002/stream',
        type: 'audio/aac',
        maxListeners: 40,
      };
      f.streams.bral = { url: 'https://bral.example/listen/bral_98.9/radio.mp3', direct: true };
    });
    const relayed = { direct: false, type: 'audio/mpeg', maxListeners: 500 };
    expect(streams).toEqual({
      zefa: { url: 'http://shared.example:8000/stream?type=.mp3', ...relayed },
      moru: {
        ...relayed,
        url: 'http://shared.example:8002/stream',
        type: 'audio/aac',
        maxListeners: 40,
      },
      bral: { ...relayed, url: 'https://bral.example/listen/bral_98.9/radio.mp3', direct: true },
    });
  });

  it.each<[string, (file: Editable) => unknown, string]>([
    ['a missing stream', (f: Editable) => delete f.streams.moru, 'field "streams.moru" is missing'],
    [
      'a user name in a live-cam address, which hides its real host',
      (f: Editable) =>
        ((f.liveCams[1] ??= {}).url = 'https://evil.example@www.youtube.com/watch?v=x'),
      'field "liveCams.1.url" must not carry a user name or password; got "https://evil.example@www.youtube.com/watch?v=x"',
    ],
    [
      'a user name in a link',
      (f: Editable) => (f.links.facebook = 'https://me:secret@www.facebook.com/zefa'),
      'field "links.facebook" must not carry a user name or password',
    ],
    [
      'blanks around a link',
      (f: Editable) => (f.links.privacyPolicy = ' https://tormalen.example/privacy '),
      'field "links.privacyPolicy" must not have blanks around it; got " https://tormalen.example/privacy "',
    ],
    [
      'blanks around a stream',
      (f: Editable) => (f.streams.moru = 'http://radio.example:8002/stream\n'),
      'field "streams.moru" must be',
    ],
    [
      'a live-cam title too long for a menu line',
      (f: Editable) => ((f.liveCams[4] ??= {}).title = 'x'.repeat(121)),
      'field "liveCams.4.title" must be at most 120 characters; got "xxx',
    ],
    [
      'a stream that is not http(s)',
      (f: Editable) => (f.streams.zefa = 'ftp://radio.example/stream'),
      'field "streams.zefa" must be an http or https address; got "ftp://radio.example/stream"',
    ],
    [
      'a stream address that is no address',
      (f: Editable) => (f.streams.bral = 'radio.mp3'),
      'field "streams.bral" must be an http or https address; got "radio.mp3"',
    ],
    [
      'a station played directly over plain http',
      (f: Editable) => (f.streams.bral = { url: 'http://bral.example/radio.mp3', direct: true }),
      'field "streams.bral.url" must be an https address to play directly (an https site cannot play plain-http audio); drop "direct" to relay it; got "http://bral.example/radio.mp3"',
    ],
    [
      'a stream of neither form',
      (f: Editable) => (f.streams.moru = 8002),
      'field "streams.moru" must be an http or https address, or { "url": ..., "direct": true }; got 8002',
    ],
    [
      'a stream object with a misspelt field',
      (f: Editable) => (f.streams.zefa = { url: 'https://z.example/', direct: true, cdn: 1 }),
      'unknown field "streams.zefa.cdn"',
    ],
    [
      'a stream address with a user name and password',
      (f: Editable) => (f.streams.zefa = 'http://source:hackme@shared.example:8000/stream'),
      'field "streams.zefa" must not carry a user name or password; got "http://source:hackme@shared.example:8000/stream"',
    ],
    ...(
      [
        ['a blank', 'http://shared.example:8000/str eam'],
        ['a line break', 'http://shared.example:8000/stream\n}\nimport evil'],
        ['a quote', 'http://shared.example:8000/stream"'],
        ['a brace', 'http://shared.example:8000/stream?x={env.SECRET}'],
        ['a backtick', 'http://shared.example:8000/`stream`'],
        ['a backslash', 'http://shared.example:8000/a\\b'],
        ['a fragment', 'http://shared.example:8000/stream#top'],
        ['a bad percent escape', 'http://shared.example:8000/stream%zz'],
        ['a non-ASCII letter', 'http://bücher.example/stream'],
      ] as const
    ).map(([what, url]): [string, (file: Editable) => unknown, string] => [
      `a stream address with ${what}`,
      (f: Editable) => (f.streams.moru = url),
      `field "streams.moru" must be a plain address of letters, digits, percent escapes and - . _ ~ ! $ & * + , ; = : @ / ? only (no blanks, quotes, braces, backticks, backslashes, brackets, parentheses or #); got ${JSON.stringify(url)}`,
    ]),
    [
      'a stream host that decodes to a brace',
      (f: Editable) => (f.streams.zefa = 'http://a%7Bb.example/stream'),
      'field "streams.zefa" must name its host by a plain DNS name or IPv4 address; got "http://a%7Bb.example/stream"',
    ],
    [
      'a direct stream address with a brace',
      (f: Editable) => (f.streams.bral = { url: 'https://b{r}al.example/', direct: true }),
      'field "streams.bral.url" must be a plain address',
    ],
    [
      'a percent escape in a relayed stream path, which the relay would escape again',
      (f: Editable) => (f.streams.bral = 'http://bral.example/listen/bral%2098.9/radio.mp3'),
      'field "streams.bral" must not hold a percent escape in its path',
    ],
    [
      'a percent escape in a relayed stream object',
      (f: Editable) => (f.streams.bral = { url: 'http://bral.example/a%20b', maxListeners: 9 }),
      'field "streams.bral.url" must not hold a percent escape in its path',
    ],
    [
      'a stream type that is not audio',
      (f: Editable) => (f.streams.zefa = { url: 'http://z.example/', type: 'text/html' }),
      'field "streams.zefa.type" must be one of audio/mpeg, audio/aac, audio/aacp, audio/ogg, audio/flac; got "text/html"',
    ],
    ...(
      [
        [0, 'must be at least 1'],
        [2.5, 'must be a whole number'],
        ['10', 'must be a whole number'],
        [100_001, 'must be at most 100000'],
      ] as const
    ).map(([value, message]): [string, (file: Editable) => unknown, string] => [
      `a listener bound of ${JSON.stringify(value)}`,
      (f: Editable) => (f.streams.moru = { url: 'http://m.example/', maxListeners: value }),
      `field "streams.moru.maxListeners" ${message}; got ${JSON.stringify(value)}`,
    ]),
    ...(
      [
        ['site', 'https://radio.example:0'],
        ['streams.zefa', 'http://shared.example:0/stream'],
        ['links.youtube', 'https://www.youtube.com:0/@zefa'],
        ['liveCams.3.url', 'https://www.youtube.com:0/watch?v=x'],
      ] as const
    ).map(([field, url]): [string, (file: Editable) => unknown, string] => [
      `port 0 in ${field}`,
      (f: Editable) => {
        if (field === 'site') f.site = url;
        else if (field === 'streams.zefa') f.streams.zefa = url;
        else if (field === 'links.youtube') f.links.youtube = url;
        else (f.liveCams[3] ??= {}).url = url;
      },
      `field "${field}" must not name port 0, which no server listens on; got ${JSON.stringify(url)}`,
    ]),
    [
      'a site over https on port 80, which the server keeps for plain http',
      (f: Editable) => (f.site = 'https://radio.example:80'),
      'field "site" must not be https on port 80, the port of plain http; got "https://radio.example:80"',
    ],
    [
      'an https stream on port 80',
      (f: Editable) => (f.streams.moru = 'https://m.example:80/stream'),
      'field "streams.moru" must not be https on port 80',
    ],
    [
      'a backslash that makes a link open another host',
      (f: Editable) => (f.links.facebook = 'https://evil.example\\@www.facebook.com/'),
      'field "links.facebook" must not hold a backslash; got "https://evil.example\\\\@www.facebook.com/"',
    ],
    [
      'a backslash in a live-cam address',
      (f: Editable) => ((f.liveCams[5] ??= {}).url = 'https://www.youtube.com\\watch?v=x'),
      'field "liveCams.5.url" must not hold a backslash',
    ],
    [
      'a backslash in the site',
      (f: Editable) => (f.site = 'https://radio.example\\'),
      'field "site" must be a plain address',
    ],
    ['a missing site', (f: Editable) => delete f.site, 'field "site" is missing'],
    [
      'a site over plain http',
      (f: Editable) => (f.site = 'http://radio.example'),
      'field "site" must be an https address; got "http://radio.example"',
    ],
    [
      'a site with a path',
      (f: Editable) => (f.site = 'https://radio.example/app/'),
      'field "site" must be the https origin the app is served at, with no path or query; got "https://radio.example/app/"',
    ],
    [
      'a site that would end its token',
      (f: Editable) => (f.site = 'https://radio.example/"'),
      'field "site" must be a plain address',
    ],
    [
      'a web site whose host would reach the security policy',
      (f: Editable) => (f.links.website = "https://www.example';script-src*/"),
      `field "links.website" must name its host by a plain DNS name or IPv4 address`,
    ],
    [
      'an outside link over plain http',
      (f: Editable) => (f.links.instagram = 'http://instagram.example/zefa'),
      'field "links.instagram" must be an https address; got "http://instagram.example/zefa"',
    ],
    ['a link of the wrong type', (f: Editable) => (f.links.website = 42), 'field "links.website"'],
    [
      'a live cam that is not a watch address',
      (f: Editable) => ((f.liveCams[2] ??= {}).url = 'https://www.youtube.com/embed/abc'),
      'field "liveCams.2.url" must be an https YouTube watch address with a "v" parameter; got "https://www.youtube.com/embed/abc"',
    ],
    [
      'a watch address without its video',
      (f: Editable) => ((f.liveCams[0] ??= {}).url = 'https://www.youtube.com/watch?list=x'),
      'field "liveCams.0.url" must be an https YouTube watch address',
    ],
    [
      'six live cams',
      (f: Editable) => f.liveCams.pop(),
      'field "liveCams" must list exactly 7 live cams; got [',
    ],
    [
      'a live cam without a title',
      (f: Editable) => ((f.liveCams[6] ??= {}).title = ' '),
      'field "liveCams.6.title" must not be empty; got " "',
    ],
    [
      'a misspelt field',
      (f: Editable) => (f.links.privacy = 'https://x.example/'),
      'unknown field "links.privacy"',
    ],
  ])('rejects %s, naming the field and the value', (_, edit, message) => {
    expect(() => parseDeployment(broken(edit), 'deployment.json')).toThrow(message);
  });

  it.each([
    ['a top-level field', '{ "site": "https://a.example", "site": "https://b.example" }', 'site'],
    [
      'a nested field',
      '{ "links": { "website": "https://a.example/", "website": "https://b.example/" } }',
      'links.website',
    ],
    [
      'a field of a list entry',
      '{ "liveCams": [ {}, { "title": "a", "title": "b" } ] }',
      'liveCams.1.title',
    ],
  ])('rejects %s given twice, naming it', (_, text, field) => {
    expect(() => parseDeployment(text, 'my.json')).toThrow(
      `Deployment file my.json: field "${field}" is given twice; keep one of its values`,
    );
  });

  it('tells keys from values and escaped quotes when it looks for fields given twice', () => {
    const text = JSON.stringify({ a: 'b', b: ['a', { a: 'say "a": "b"' }], c: { a: 1 } });
    expect(duplicateKey(text)).toBeUndefined();
  });

  it('reads a file that starts with a byte-order mark', () => {
    const file = `\uFEFF${JSON.stringify(shipped)}`;
    expect(parseDeployment(file, 'bom.json').liveCams).toHaveLength(7);
  });

  it('rejects a file that is not JSON', () => {
    expect(() => parseDeployment('{ "streams": ', 'my.json')).toThrow(
      /^Deployment file my\.json is not valid JSON: /,
    );
  });

  it('uses DEPLOYMENT_FILE when it is set', () => {
    expect(deploymentFilePath('/app', {})).toBe('/app/deployment.json');
    expect(deploymentFilePath('/app', { DEPLOYMENT_FILE: 'deploy/prod.json' })).toBe(
      '/app/deploy/prod.json',
    );
  });

  it.each([
    [
      'a stream that is not http(s)',
      (f: Editable) => (f.streams.zefa = 'rtsp://radio.example/zefa'),
      `field "streams.zefa" must be an http or https address; got "rtsp://radio.example/zefa"`,
    ],
    [
      'a station played directly over plain http',
      (f: Editable) => (f.streams.bral = { url: 'http://bral.example/radio.mp3', direct: true }),
      `field "streams.bral.url" must be an https address to play directly`,
    ],
  ])('stops the build at %s, with the message', { timeout: 60_000 }, async (_, edit, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
    const file = join(dir, 'broken.json');
    writeFileSync(file, broken(edit));
    const build = promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(dir, 'out')],
      { cwd: root, env: { ...process.env, DEPLOYMENT_FILE: file } },
    );
    await expect(build).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(message),
    });
    expect(existsSync(join(dir, 'out-server'))).toBe(false);
  });
});
