import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LoggerOptions } from 'pino';

/** Fields that hold a secret under any name they are logged with: passwords, tokens, keys. */
const SECRET_FIELDS = [
  'authorization',
  'token',
  'uniIdToken',
  'password',
  'newPassword',
  'oldPassword',
  'pay_password',
  'payPassword',
  'smsCode',
  'mobileCode',
  'apiKey',
  'api_key',
  'secret',
  'metricsToken',
  'paySandboxKey',
  'smsCodePepper',
  'expressApiKey',
  'storageSecretKey',
  'redisUrl',
  'databaseUrl',
];

/**
 * Paths pino blanks out in a log line. Request bodies are never logged whole; where an operation logs its
 * data, the verification code is `data.code`. The bare name `code` is left alone: on an error it is the
 * driver's code (SQLITE_BUSY, a SQLSTATE), which the line is there to show.
 */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-metrics-token"]',
  'headers.authorization',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'data.code',
  'body.code',
  'body.data.code',
  '*.data.code',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LevelLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger that makes its real child (bindings serialised, redaction applied) only when a line is
 * actually written: most requests write none, so they no longer pay for a child each.
 */
class LazyChildLogger {
  #made: FastifyBaseLogger | null = null;
  constructor(
    readonly parent: LevelLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  #child(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  #write(level: Level, args: LogArgs): void {
    if (this.#made !== null) (this.#made[level] as (...a: LogArgs) => void)(...args);
    else if (this.parent.isLevelEnabled(level)) (this.#child()[level] as (...a: LogArgs) => void)(...args);
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#child().level = level;
  }
  fatal(...args: LogArgs): void {
    this.#write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.#write('error', args);
  }
  warn(...args: LogArgs): void {
    this.#write('warn', args);
  }
  info(...args: LogArgs): void {
    this.#write('info', args);
  }
  debug(...args: LogArgs): void {
    this.#write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.#write('trace', args);
  }
  silent(): void {}
  isLevelEnabled(level: string): boolean {
    return this.#made ? (this.#made as LevelLogger).isLevelEnabled(level) : this.parent.isLevelEnabled(level);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }
}

/**
 * Fastify's per-request child logger factory, lazy for pino loggers. A request with its own level or
 * serializers gets its child at once, as before.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  const levelled = logger as Partial<LevelLogger>;
  if (typeof levelled.isLevelEnabled !== 'function' || options.level || options.serializers)
    return logger.child(bindings, options);
  return new LazyChildLogger(logger as LevelLogger, bindings, options) as unknown as FastifyBaseLogger;
}

const REQUEST_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);

/**
 * The one line per request, written by Fastify's own completion call instead of an onResponse hook: at
 * `requestLogLevel` (debug by default, so a call below the level costs two comparisons), and at info for
 * every failed (4xx/5xx) or slow request. Fastify's stock request lines stay off.
 */
export class RequestLog extends LogController {
  #level: Level;
  #every = false;
  #noteworthy = false;

  /** Told of every answered request, whatever is logged (the metrics count them). */
  observer: ((req: FastifyRequest, reply: FastifyReply) => void) | null = null;

  constructor(
    requestLogLevel: string,
    readonly slowMs: number,
  ) {
    super({ disableRequestLogging: true });
    this.#level = (REQUEST_LEVELS.has(requestLogLevel) ? requestLogLevel : 'debug') as Level;
  }

  /** Reads which of the two levels the app's logger writes; call once it exists. */
  attach(log: FastifyBaseLogger): void {
    const levelled = log as Partial<LevelLogger>;
    const enabled = (level: string) =>
      typeof levelled.isLevelEnabled === 'function' ? levelled.isLevelEnabled.call(log, level) : true;
    this.#every = enabled(this.#level);
    this.#noteworthy = enabled('info');
  }

  override requestCompleted(_error: unknown, req: FastifyRequest, reply: FastifyReply): void {
    this.observer?.(req, reply);
    if (!this.#every && !this.#noteworthy) return;
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const slow = ms >= this.slowMs;
    const notable = status >= 400 || slow;
    if (!this.#every && !notable) return;
    const call = req.cloudCall;
    req.log[notable ? 'info' : this.#level](
      {
        method: req.method,
        url: req.url,
        status,
        ms: Math.round(ms * 10) / 10,
        ...(call ? { module: call.module, operation: call.operation } : {}),
        ...(slow ? { slow: true } : {}),
      },
      'request',
    );
  }
}
