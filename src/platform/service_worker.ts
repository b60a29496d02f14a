// Registers the service worker that keeps the application shell for offline starts, and tells it
// which files this page has loaded so far (lazily loaded chunks included).

const isBackendPath = (path: string) => path.startsWith('/functions/') || path.startsWith('/auth/');

function loadedFiles(): string[] {
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name, location.href);
      return url.origin === location.origin && !isBackendPath(url.pathname);
    });
  return [...new Set(urls)];
}

/** Asks the active service worker to keep every file loaded so far, and the `more` files too. */
export async function keepLoadedFiles(more: readonly string[] = []): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  registration?.active?.postMessage({ type: 'keep', urls: [...loadedFiles(), ...more] });
}

export function registerServiceWorker(scriptUrl = '/sw.js'): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register(scriptUrl, { scope: '/' });
      await navigator.serviceWorker.ready;
      await keepLoadedFiles();
    } catch {
      // Without a service worker the application still runs; it just cannot start offline.
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
