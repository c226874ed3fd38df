import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ProxyOptions } from 'vite';
import { caddyfile, kProductionSiteRoot, serverConfigDir } from '../../src/config/caddyfile.ts';
import {
  DeploymentError,
  deploymentFilePath,
  loadDeployment,
} from '../../src/config/load-deployment.ts';
import type { Deployment } from '../../src/config/schema.ts';
import { relayedStreams, relayPath } from '../../src/config/stream-routes.ts';

const kDeploymentModule = 'virtual:deployment';

/**
 * The dev and preview servers relay /streams/<id> to the upstream as the site's web server does,
 * so that the app has the same addresses everywhere. The proxy pipes the stream as it comes and
 * ends the upstream request when the listener leaves.
 */
export function relayProxy(deployment: Deployment): Record<string, ProxyOptions> {
  return Object.fromEntries(
    relayedStreams(deployment).map(({ id, upstream }) => [
      `^${relayPath(id)}(?:\\?.*)?$`,
      {
        target: upstream.origin,
        changeOrigin: true,
        xfwd: true,
        rewrite: () => upstream.pathname + upstream.search,
      },
    ]),
  );
}

/**
 * Serves the validated deployment file as `virtual:deployment`, relays the streams in the dev and
 * preview servers, and writes the web server's configuration beside the build. A broken file
 * stops the build, the dev server and the preview server with one message naming the field and
 * the value.
 */
export function deploymentPlugin(root: string): Plugin {
  const path = deploymentFilePath(root);
  const load = () => {
    try {
      return loadDeployment(path);
    } catch (error) {
      if (error instanceof DeploymentError) error.stack = `${error.name}: ${error.message}`;
      throw error;
    }
  };
  let outDir = resolve(root, 'dist');
  return {
    name: 'tormalen-deployment',
    config() {
      const proxy = relayProxy(load());
      return { server: { proxy }, preview: { proxy } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const dir = serverConfigDir(outDir);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'Caddyfile'), caddyfile(load(), { siteRoot: kProductionSiteRoot }));
    },
    resolveId(id) {
      return id === kDeploymentModule ? `\0${kDeploymentModule}` : undefined;
    },
    load(id) {
      if (id !== `\0${kDeploymentModule}`) return undefined;
      this.addWatchFile(path);
      return `export default ${JSON.stringify(load())};`;
    },
  };
}
