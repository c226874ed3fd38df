// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { deploymentFilePath, loadDeployment, parseDeployment } from './load-deployment.ts';

const root = resolve(import.meta.dirname, '../..');
const shipped = JSON.parse(readFileSync(join(root, 'deployment.json'), 'utf8')) as Record<
  string,
  unknown
>;

/** The parts of a deployment file the cases below break. */
interface Editable {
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
  it('ships valid, with demo streams and https links', () => {
    const deployment = loadDeployment(join(root, 'deployment.json'));
    expect(
      Object.values(deployment.streams).every((url) => url.startsWith('http://127.0.0.1:')),
    ).toBe(true);
    expect(deployment.liveCams).toHaveLength(7);
  });

  it.each([
    ['a missing stream', (f: Editable) => delete f.streams.moru, 'field "streams.moru" is missing'],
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

  it('stops the build with the message', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'deployment-'));
    const file = join(dir, 'broken.json');
    writeFileSync(
      file,
      broken((f) => (f.streams.zefa = 'rtsp://radio.example/zefa')),
    );
    const build = promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(dir, 'out')],
      { cwd: root, env: { ...process.env, DEPLOYMENT_FILE: file } },
    );
    await expect(build).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(
        `field "streams.zefa" must be an http or https address; got "rtsp://radio.example/zefa"`,
      ),
    });
  });
});
