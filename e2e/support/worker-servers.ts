// The servers behind each Playwright worker: its own demo streams and its own preview of the
// e2e build (dist-e2e), whose relay plays those streams, every one on free ports. They are
// started before the workers, one set per worker slot, because the tests read their stream
// addresses as their files load; a worker finds its set by its parallel index.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import type { StreamId } from '../../demo-streams/server.mjs';
import { deploymentFilePath, loadDeployment } from '../../src/config/load-deployment';
import { startPreview } from './app-server.mjs';
import { stopProcess, track } from './processes.mjs';

const root = resolve(import.meta.dirname, '../..');
const kServersVariable = 'TORMALEN_E2E_SERVERS';
/** Read by serveAppBuild, which serves this build rather than build the app again. */
const kBuildVariable = 'TORMALEN_E2E_BUILD';
const kStartTimeoutMs = 30_000;

export interface WorkerServers {
  /** Where the worker's preview serves the e2e build, e.g. http://127.0.0.1:41234 */
  readonly baseURL: string;
  /** The worker's demo streams' ports: ZEFA, MORU, BRAL. */
  readonly demoPorts: readonly [number, number, number];
}

/** The servers of this worker, or undefined outside a test run's worker. */
export function serversOfThisWorker(
  env: NodeJS.ProcessEnv = process.env,
): WorkerServers | undefined {
  const text = env[kServersVariable];
  const index = env.TEST_PARALLEL_INDEX;
  if (!text || index === undefined) return undefined;
  const all = JSON.parse(text) as WorkerServers[];
  const mine = all[Number(index)];
  if (mine === undefined) {
    throw new Error(`No servers were started for worker slot ${index} (of ${all.length})`);
  }
  return mine;
}

/** Runs the demo streams' CLI on three free ports; resolves once it says where it listens. */
function startDemoStreamsProcess(): Promise<{
  child: ChildProcess;
  ports: WorkerServers['demoPorts'];
}> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'demo-streams/cli.mjs')], {
      cwd: root,
      env: { ...process.env, DEMO_STREAMS_PORTS: '0,0,0', DEMO_STREAMS_LOG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    track(child);
    let output = '';
    const ports = new Map<string, number>();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`The demo streams did not start in ${kStartTimeoutMs} ms:\n${output}`));
    }, kStartTimeoutMs);
    child.stderr?.on('data', (part) => (output += part));
    child.stdout?.on('data', (part) => {
      output += part;
      for (const [, id, port] of output.matchAll(/^(\w+) demo stream: http:\/\/[^:]+:(\d+)\//gm)) {
        ports.set((id as string).toLowerCase(), Number(port));
      }
      const zefa = ports.get('zefa');
      const moru = ports.get('moru');
      const bral = ports.get('bral');
      if (zefa && moru && bral) {
        clearTimeout(timer);
        done({ child, ports: [zefa, moru, bral] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The demo streams exited (${code}) before they listened:\n${output}`));
    });
  });
}

/** Playwright's global setup: one set of servers per worker slot; returns their teardown. */
export default async function startWorkerServers(config: FullConfig): Promise<() => Promise<void>> {
  const build = resolve(root, 'dist-e2e');
  if (!existsSync(join(build, 'e2e-harness', 'index.html'))) {
    throw new Error(
      `No e2e build in ${build}. Run \`npm run test:e2e\`, which builds it, or ` +
        '`npx vite build --mode e2e` before `npx playwright test`.',
    );
  }
  // Every station must play through the relay, which is what each worker's preview points at
  // its own demo streams.
  const deploymentPath = deploymentFilePath(root);
  const deployment = loadDeployment(deploymentPath);
  const shipped = JSON.parse(readFileSync(deploymentPath, 'utf8').replace(/^\uFEFF/, '')) as object;
  const direct = (Object.keys(deployment.streams) as StreamId[]).filter(
    (id) => deployment.streams[id].direct,
  );
  if (direct.length > 0) {
    throw new Error(
      `The browser tests need every stream relayed; ${direct.join(', ')} play direct in ` +
        deploymentPath,
    );
  }
  const dir = await mkdtemp(join(tmpdir(), 'tormalen-e2e-'));
  const children: ChildProcess[] = [];
  const teardown = async () => {
    await Promise.all(children.map((child) => stopProcess(child)));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const slots = await Promise.all(
      Array.from({ length: Math.max(1, config.workers) }, async (_, slot) => {
        const demo = await startDemoStreamsProcess();
        children.push(demo.child);
        const [zefa, moru, bral] = demo.ports;
        const deploymentFile = join(dir, `deployment-${slot}.json`);
        const streams = {
          zefa: `http://127.0.0.1:${zefa}/stream`,
          moru: `http://127.0.0.1:${moru}/stream`,
          bral: `http://127.0.0.1:${bral}/listen/bral_98.9/radio.mp3`,
        };
        await writeFile(deploymentFile, JSON.stringify({ ...shipped, streams }, null, 2));
        const preview = await startPreview({ outDir: build, deploymentFile });
        children.push(preview.child);
        return { baseURL: preview.origin, demoPorts: demo.ports } satisfies WorkerServers;
      }),
    );
    process.env[kServersVariable] = JSON.stringify(slots);
    process.env[kBuildVariable] = build;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
