export interface ThrowawayPostgres {
  /** postgres://… of the server's `postgres` database. */
  url: string;
  /** Stops the server (its sessions end with 57P01), keeping its data. */
  halt(): void;
  /** Starts the halted server again on the same port. */
  resume(): void;
  /** Stops the server (if running) and removes its data. */
  stop(): void;
}

export function startPostgres(options: { durable: boolean }): ThrowawayPostgres | undefined;

export function postgresInstalled(): boolean;
