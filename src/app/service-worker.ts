/** Installs the service worker that keeps the app shell for offline starts. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV) return;
  // After the first screen: installing the worker must not compete with the first stream. Its
  // code is fetched then too.
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 2000);
}
