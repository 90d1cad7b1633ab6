/**
 * Keeps the app's shell on the device with the service worker the build writes (`sw.js`), so that
 * the app starts without a network. Registered once the page has loaded, off the start path; not in
 * development (there is no worker) nor in a native shell (its files are on the device already).
 */
export function keepShell(enabled: boolean): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
