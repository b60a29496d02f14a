// A full-screen page opened over a screen gets one history entry of its own, so that the browser's
// or the phone's Back closes the page instead of leaving the app.
import { useEffect, useRef } from 'react';

const MARK = 'solvenaPage';
/** A Back to the entry under a closed page that fires no `popstate` is given up after this long. */
const BACK_SETTLES_MS = 1000;

let nextMark = 1;
// The Back that removes a closed page's entry is still under way until this settles; a page opened
// meanwhile pushes its entry only afterwards, or that Back would land on (and close) the new page.
let settled: Promise<void> = Promise.resolve();

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

function backOnce(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, BACK_SETTLES_MS);
    window.addEventListener('popstate', done);
    history.back();
  });
}

/**
 * Pushes one history entry while the calling page is shown and calls `onBack` when Back leaves that
 * entry. A page closed otherwise (its own button, Escape) takes its entry away again on unmount.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    const mark = nextMark++;
    let mounted = true;
    let pushed = false;
    let left = false;
    const onPopState = () => {
      if (markOf(history.state) === mark) return;
      left = true;
      window.removeEventListener('popstate', onPopState);
      latest.current();
    };
    settled.then(() => {
      if (!mounted) return;
      history.pushState({ [MARK]: mark }, '');
      pushed = true;
      window.addEventListener('popstate', onPopState);
    });
    return () => {
      mounted = false;
      window.removeEventListener('popstate', onPopState);
      if (pushed && !left && markOf(history.state) === mark) settled = settled.then(backOnce);
    };
  }, []);
}
