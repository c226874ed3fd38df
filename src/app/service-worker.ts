/** Installs the service worker that keeps the app shell for offline starts. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV) return;
  // Called once the first screen is drawn, and then left for an idle moment: installing the worker
  // (and fetching its code) must not compete with the first stream or the first screen.
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 2000);
}
