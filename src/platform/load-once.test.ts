/*
 * Exercises `loadOnce` with promises settled by hand, so the asks made before, during and after a
 * load can be told apart. Each importer call adds one entry to `loads`, whose length therefore
 * counts the real loads.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

/** An importer whose loads the test settles, one by one. */
function controlled<M>() {
  const loads: { resolve: (module: M) => void; reject: (failure: Error) => void }[] = [];
  // The promise's executor runs synchronously, so the entry is in `loads` as soon as `load()`
  // returns.
  const importer = () => new Promise<M>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, importer };
}

describe('loadOnce', () => {
  it('shares one load between asks made while it runs, and keeps its module', async () => {
    const { loads, importer } = controlled<{ name: string }>();
    const code = loadOnce(importer);
    const first = code.load();
    const second = code.load();
    expect(loads).toHaveLength(1);
    expect(code.loaded).toBeUndefined();

    const module = { name: 'sheet' };
    loads[0]?.resolve(module);
    await expect(first).resolves.toBe(module);
    await expect(second).resolves.toBe(module);
    expect(code.loaded).toBe(module);
    await expect(code.load()).resolves.toBe(module);
    expect(loads).toHaveLength(1);
  });

  it('passes a failure to every ask that shared it, and tries again on the next ask', async () => {
    const { loads, importer } = controlled<string>();
    const code = loadOnce(importer);
    const asks = [code.load(), code.load()];
    loads[0]?.reject(new Error('Failed to fetch dynamically imported module'));
    for (const ask of asks) await expect(ask).rejects.toThrow('Failed to fetch');
    expect(code.loaded).toBeUndefined();

    // The failed load is forgotten in a rejection handler, which runs after `reject` returns;
    // without awaiting the asks first, this call would still get the failed promise and `loads`
    // would stay at 1.
    const retry = code.load();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve('module');
    await expect(retry).resolves.toBe('module');
    expect(code.loaded).toBe('module');
  });
});
