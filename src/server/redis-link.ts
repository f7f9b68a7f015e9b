import { Redis } from 'ioredis';

/** Where the link tells that Redis became unreachable, and that it is back, each once. */
export interface RedisLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** A Redis command must answer within this, or the process goes on with its own memory. */
const COMMAND_TIMEOUT_MS = 1000;
/**
 * The sign-in count may wait longer: falling back on memory there lets each process judge its own share of
 * a burst of guesses, and a sign-in can afford a slow second where a refresh cannot.
 */
const COUNT_TIMEOUT_MS = 5000;

/**
 * The connection to the Redis that several server processes share. A command on an unreachable Redis does
 * not wait for it: `run` answers undefined at once and the caller falls back on this process's memory,
 * while the link keeps reconnecting in the background.
 */
export class RedisLink {
  private readonly redis: Redis;
  /** A second connection, for the sign-in count: its commands wait up to `COUNT_TIMEOUT_MS`. */
  private readonly counting: Redis;
  private state: 'connecting' | 'reachable' | 'unreachable' = 'connecting';
  /** Commands fail while the connection stands (time-outs, a full or read-only Redis): told once. */
  private commandsFailing = false;
  private readonly backListeners: (() => void)[] = [];
  /** Connections that only listen to channels (a subscribed connection takes no other command). */
  private readonly listeners: Redis[] = [];

  constructor(
    url: string,
    private readonly log: RedisLog,
  ) {
    const options = {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: 2000,
      retryStrategy: (attempt: number) => Math.min(attempt * 500, 5000),
    };
    this.redis = new Redis(url, options);
    this.counting = new Redis(url, { ...options, commandTimeout: COUNT_TIMEOUT_MS });
    // Its state is told by the main connection; an error here only means the count falls back on memory.
    this.counting.on('error', () => {});
    this.redis.on('ready', () => this.mark('reachable'));
    // The URL may hold a password: only the error's code is told.
    this.redis.on('error', (error: NodeJS.ErrnoException) => this.mark('unreachable', error.code));
    this.redis.on('end', () => this.mark('unreachable'));
  }

  /** Connected, and its last command answered: the processes share what they should. */
  get reachable(): boolean {
    return this.state === 'reachable' && !this.commandsFailing;
  }

  /** The connection for the sign-in count, which speaks to Redis on its own (and falls back on its own). */
  get countingClient(): Redis {
    return this.counting;
  }

  /** Calls `listener` whenever Redis answers again after it was unreachable or its commands failed. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /**
   * Calls `listener` with each message of `channel`, on a connection of its own that reconnects (and
   * subscribes again) in the background; `active` says whether it listens right now.
   */
  listen(channel: string, listener: (message: string) => void): { readonly active: boolean } {
    const connection = this.redis.duplicate({ lazyConnect: false, enableOfflineQueue: true });
    this.listeners.push(connection);
    const state = { active: false };
    // Its state is told by the main connection; without it, the waiting processes poll.
    connection.on('error', () => {});
    connection.on('close', () => {
      state.active = false;
    });
    connection.on('ready', () => {
      connection.subscribe(channel).then(
        () => {
          state.active = true;
        },
        () => {},
      );
    });
    connection.on('message', (from: string, message: string) => {
      if (from === channel) listener(message);
    });
    return state;
  }

  /** Connects, waiting at most `waitMs`; an unreachable Redis is told once and retried in the background. */
  async connect(waitMs: number): Promise<void> {
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, waitMs).unref());
    await Promise.race([
      Promise.all([this.redis.connect().catch(() => {}), this.counting.connect().catch(() => {})]),
      timeout,
    ]);
    if (this.state === 'connecting') this.mark('unreachable', 'timeout');
  }

  /** The answer of `work`, or undefined when Redis is unreachable or the command fails. */
  async run<T>(work: (redis: Redis) => Promise<T>): Promise<T | undefined> {
    if (this.state !== 'reachable') return undefined;
    try {
      const answer = await work(this.redis);
      if (this.commandsFailing) {
        this.commandsFailing = false;
        this.log.info({}, 'redis commands answer again');
        this.tellBack();
      }
      return answer;
    } catch (error) {
      if (!this.commandsFailing) {
        this.commandsFailing = true;
        const code = (error as NodeJS.ErrnoException).code ?? (error as Error).name;
        this.log.warn({ code }, 'redis commands failing: this process goes on with its own memory');
      }
      return undefined;
    }
  }

  async close(): Promise<void> {
    this.state = 'unreachable';
    this.redis.disconnect();
    this.counting.disconnect();
    for (const connection of this.listeners) connection.disconnect();
  }

  private mark(state: 'reachable' | 'unreachable', code?: string): void {
    if (this.state === state) return;
    const was = this.state;
    this.state = state;
    if (state === 'unreachable') {
      this.log.warn(
        { code: code ?? 'closed' },
        'redis unreachable: sign-outs and the sign-in limit go on in this process alone',
      );
    } else if (was === 'unreachable') {
      this.log.info({}, 'redis reachable again');
      this.tellBack();
    }
  }

  private tellBack(): void {
    for (const listener of this.backListeners) listener();
  }
}
