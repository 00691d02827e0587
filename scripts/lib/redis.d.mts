// Types of redis.mjs for the TypeScript tests.
export interface ThrowawayRedis {
  port: number;
  url: string;
  dir: string;
  /** Stops the server (start it again with `start`). */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}
export function serviceUser(): string | null;
export function startRedis(): Promise<ThrowawayRedis>;
