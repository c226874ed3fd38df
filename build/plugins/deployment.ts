import { mkdirSync, writeFileSync } from 'node:fs';
import { ServerResponse, type IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import type { Plugin, ProxyOptions } from 'vite';
import {
  caddyfile,
  kListenerHeadersDropped,
  kProductionSiteRoot,
  serverConfigDir,
} from '../../src/config/caddyfile.ts';
import {
  DeploymentError,
  deploymentFilePath,
  loadDeployment,
} from '../../src/config/load-deployment.ts';
import type { Deployment } from '../../src/config/schema.ts';
import { relayedStreams, relayPath } from '../../src/config/stream-routes.ts';

const kDeploymentModule = 'virtual:deployment';
/** The live cams, a module of their own: only the menus, loaded after the first screen, list them. */
const kLiveCamsModule = 'virtual:deployment/live-cams';

/**
 * The dev and preview servers relay /streams/<id> to the upstream as the site's web server does,
 * so that the app has the same addresses everywhere. The proxy pipes the stream as it comes and
 * ends the upstream request when the listener leaves. It trusts the upstream as little as the site's
 * relay does: the listener gets the status and the bytes under headers of the relay's own, and the
 * upstream gets nothing of the listener's but the address.
 */
export function relayProxy(deployment: Pick<Deployment, 'streams'>): Record<string, ProxyOptions> {
  return Object.fromEntries(
    relayedStreams(deployment).map(({ id, upstream, type }) => [
      `^${relayPath(id)}(?:\\?.*)?$`,
      {
        target: upstream.origin,
        changeOrigin: true,
        rewrite: () => upstream.pathname + upstream.search,
        configure: (proxy) => {
          passCutsOn(proxy);
          keepToAudio(proxy, type);
        },
      },
    ]),
  );
}

type RelayServer = Parameters<NonNullable<ProxyOptions['configure']>>[0];

/**
 * The listener's credentials and claimed addresses stay here, and the upstream's headers (a page
 * type, a cookie, a service worker's scope) never reach the app's origin: the answer is labelled
 * as the station's audio, not to be sniffed, and sandboxed should it be opened as a page.
 */
export function keepToAudio(proxy: RelayServer, type: string): void {
  proxy.on('proxyReq', (upstreamRequest, request) => {
    for (const name of kListenerHeadersDropped) upstreamRequest.removeHeader(name);
    upstreamRequest.removeHeader('X-Forwarded-For');
    const address = request.socket.remoteAddress;
    if (address !== undefined) upstreamRequest.setHeader('X-Forwarded-For', address);
  });
  proxy.on('proxyRes', (upstreamResponse) => {
    // The server copies these into the listener's answer right after this event.
    upstreamResponse.headers = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'no-store',
    };
  });
}
type RelayErrorListener = (error: Error, request: IncomingMessage, response: unknown) => void;

/**
 * An upstream that cuts a stream it has begun is passed on as a cut, as the site's web server
 * passes it on: the listener's connection is ended at once, so the player hears the cut as one
 * and reconnects, rather than waiting on a connection that will send nothing more. Such a cut is
 * the stream's own business, not a fault of the relay, so it is not logged; every other error
 * (an upstream that does not answer) still gets the server's 502 and its log line.
 */
export function passCutsOn(proxy: RelayServer): void {
  // The server adds its own error handler right after this; it is wrapped once it is there.
  const before = proxy.listeners('error');
  queueMicrotask(() => {
    const added = proxy.listeners('error').filter((listener) => !before.includes(listener));
    for (const listener of added) proxy.off('error', listener as RelayErrorListener);
    proxy.on('error', (error: Error, request: IncomingMessage, response: unknown) => {
      if (response instanceof ServerResponse && response.headersSent) {
        response.destroy();
        return;
      }
      for (const listener of added) {
        (listener as RelayErrorListener).call(proxy, error, request, response);
      }
    });
  });
}

/**
 * Serves the validated deployment file as `virtual:deployment` (all but the live cams) and
 * `virtual:deployment/live-cams`, relays the streams in the dev and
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
      return id === kDeploymentModule || id === kLiveCamsModule ? `\0${id}` : undefined;
    },
    load(id) {
      if (id !== `\0${kDeploymentModule}` && id !== `\0${kLiveCamsModule}`) return undefined;
      this.addWatchFile(path);
      const { liveCams, ...rest } = load();
      return `export default ${JSON.stringify(id === `\0${kLiveCamsModule}` ? liveCams : rest)};`;
    },
  };
}
