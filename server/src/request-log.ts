import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type FastifyChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Root = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };

/**
 * A request's logger: every line it writes carries the request's id. The child logger that adds
 * the id is made at the first line actually written, so a request that writes none (nearly all
 * of them: the server logs warnings and errors) costs one small object instead of a child.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly root: Root,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private write(level: Level, args: unknown[]): void {
    if (this.root.isLevelEnabled !== undefined && !this.root.isLevelEnabled(level)) return;
    const out = this.logger() as unknown as Record<Level, (...a: unknown[]) => void>;
    out[level](...args);
  }

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.root.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.root.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** Gives each request a logger whose lines carry its id (`reqId`), made only when it writes. */
export const requestLoggers: FastifyChildLoggerFactory = (logger, bindings, options) =>
  // A route's own level changes which lines are written: its child is made at once.
  options.level !== undefined
    ? logger.child(bindings, options)
    : (new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger);
