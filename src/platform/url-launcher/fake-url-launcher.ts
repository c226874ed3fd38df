import type { UrlLauncher } from './url-launcher';

/** Records what it was asked to open and answers with `result` (or fails with `failure`). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  failure: Error | undefined;

  launch(url: URL): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.resolve(false);
    this.opened.push(url.href);
    return Promise.resolve(this.result);
  }
}
