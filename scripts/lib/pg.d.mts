// Types of pg.mjs for the TypeScript tests that start a PostgreSQL of their own.
export interface ThrowawayPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops the server (`pg_ctl stop -m fast`), keeping its data for `resume`. */
  halt(): void;
  /** Starts a halted server again on the same port and data. */
  resume(): void;
}
export function findPgBin(): string | null;
export function startPostgres(): Promise<ThrowawayPostgres>;
