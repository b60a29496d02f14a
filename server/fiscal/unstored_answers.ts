/**
 * CIS answers this process holds but could not store yet (the disk was full, the database away).
 * Each is stored again and again, after a pause that grows to `maxDelayMs`, until the store takes it
 * or the process ends. Meanwhile its receipt stays claimed by this process, so a submit of it answers
 * "retry" without asking CIS again; once stored, a submit gets the stored answer. An answer still
 * held when the process ends is lost as if the process had died during the send: at the next start
 * the receipt's claim is released and it is sent again.
 */
export class UnstoredAnswers {
  readonly #pending = new Map<string, NodeJS.Timeout>();
  readonly #firstDelayMs: number;
  readonly #maxDelayMs: number;

  constructor(options: { firstDelayMs?: number; maxDelayMs?: number } = {}) {
    this.#firstDelayMs = options.firstDelayMs ?? 100;
    this.#maxDelayMs = options.maxDelayMs ?? 2_000;
  }

  /** Keeps storing the answer of the delivery claim `claimId` with `store` until it succeeds. */
  keep(claimId: string, store: () => Promise<unknown>, failure: unknown): void {
    console.error(`A CIS answer could not be stored; trying again until it is (${describe(failure)})`);
    const attempt = (delayMs: number) => {
      this.#pending.set(
        claimId,
        setTimeout(async () => {
          try {
            await store();
            this.#pending.delete(claimId);
            console.error('A CIS answer held back is stored now.');
          } catch {
            attempt(Math.min(delayMs * 2, this.#maxDelayMs));
          }
        }, delayMs),
      );
    };
    attempt(this.#firstDelayMs);
  }

  /** How many answers wait to be stored. */
  get size(): number {
    return this.#pending.size;
  }

  /** Stops trying (the process is ending). */
  stop(): void {
    for (const timer of this.#pending.values()) clearTimeout(timer);
    this.#pending.clear();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
