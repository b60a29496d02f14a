// A lock shared by every tab and window of the app's origin (Web Locks), so that work which must
// not run twice on one device (the token refresh) runs in one tab at a time. Without Web Locks
// (an insecure origin, an old browser) the lock holds within this tab only.

export interface CrossTabLock {
  /** Runs `task` while holding the lock `name`; waits while another tab or caller holds it. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** A lock within one page: callers of the same name run one after another, in call order. */
export function inPageLock(): CrossTabLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const result = previous.then(task, task);
      const tail = result.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

/** The browser's Web Locks where the page has them, otherwise a lock within this page. */
export function browserLock(): CrossTabLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return inPageLock();
  return {
    run: <T>(name: string, task: () => Promise<T>) => locks.request(name, task) as Promise<T>,
  };
}
