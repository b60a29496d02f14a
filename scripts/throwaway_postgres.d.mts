export interface ThrowawayPostgres {
  /** postgres://… of the server's `postgres` database. */
  url: string;
  stop(): void;
}

export function startPostgres(options: { durable: boolean }): ThrowawayPostgres | undefined;

export function postgresInstalled(): boolean;
