// Notices a new build while the application is open: on every return to the window and once an
// hour it fetches /index.html from the network (the service worker passes that fetch on and keeps the
// answer for the next load) and compares the hashed entry script it names with this page's own.
import { Controller } from './controller';
import { ClientFailure } from './failure';

export const VERSION_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The module script a built page starts from; its name carries the build's content hash. */
export function entryScript(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype=["']module["']/i.test(tag)) continue;
    const src = /\bsrc=["']([^"']+)["']/i.exec(tag);
    if (src) return src[1];
  }
  return undefined;
}

export interface VersionWatchOptions {
  /** The entry script of the running page; without one (a development server) nothing is watched. */
  current: string | undefined;
  /** The page's HTML as the network has it now. */
  fetchPage(): Promise<string>;
  /** Calls `tick` every `ms`; returns its cancel. */
  every(ms: number, tick: () => void): () => void;
  /** Calls `listener` whenever the user comes back to the application; returns its removal. */
  onReturn(listener: () => void): () => void;
}

export class VersionWatch extends Controller {
  private availableValue = false;
  private checking = false;
  private stops: (() => void)[] = [];

  constructor(private readonly options: VersionWatchOptions) {
    super();
  }

  /** True once a page of another build has been seen. */
  get available(): boolean {
    return this.availableValue;
  }

  start(): void {
    if (this.options.current === undefined || this.stops.length > 0) return;
    const check = () => void this.check();
    this.stops = [this.options.every(VERSION_CHECK_INTERVAL_MS, check), this.options.onReturn(check)];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** One comparison; a failed fetch or a page without an entry script tells nothing. */
  async check(): Promise<void> {
    const current = this.options.current;
    if (current === undefined || this.availableValue || this.checking) return;
    this.checking = true;
    try {
      const latest = entryScript(await this.options.fetchPage());
      if (latest !== undefined && latest !== current) {
        this.availableValue = true;
        this.stop();
        this.changed();
      }
    } catch {
      // Offline or the server unreachable: try again at the next occasion.
    } finally {
      this.checking = false;
    }
  }
}

/** The watch for this page in the browser. */
export function browserVersionWatch(): VersionWatch {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return new VersionWatch({
    current: import.meta.env.DEV ? undefined : (script?.getAttribute('src') ?? undefined),
    fetchPage: async () => {
      const response = await fetch('/index.html', { cache: 'no-cache', headers: { accept: 'text/html' } });
      if (!response.ok) throw new ClientFailure('page_unavailable');
      return response.text();
    },
    every: (ms, tick) => {
      const handle = setInterval(tick, ms);
      return () => clearInterval(handle);
    },
    onReturn: (listener) => {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('focus', listener);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('focus', listener);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  });
}
