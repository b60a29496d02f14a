// The state of one control's backend work: busy while it runs, and the Croatian text of its
// refusal, shown next to the control until the next attempt.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonRecord } from '../platform/json_record';
import { adminFailureText } from './admin_texts';

export interface Action {
  busy: boolean;
  error: string | undefined;
  /** Runs `work`; true when it succeeded. A second run while one runs is dropped. */
  run(work: () => Promise<void>): Promise<boolean>;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await work();
      return true;
    } catch (failure) {
      setError(adminFailureText(failure));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}

export interface Loaded {
  reply: JsonRecord | undefined;
  error: string | undefined;
  reload(): Promise<void>;
  /** Takes a reply that carries the section's new state (an operation's answer). */
  replace(reply: JsonRecord): void;
}

/** A section's list, loaded when shown and again on `reload`. */
export function useLoaded(load: () => Promise<JsonRecord>): Loaded {
  const [reply, setReply] = useState<JsonRecord>();
  const [error, setError] = useState<string>();
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(async () => {
    try {
      setReply(await loadRef.current());
      setError(undefined);
    } catch (failure) {
      setError(adminFailureText(failure));
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { reply, error, reload, replace: setReply };
}
