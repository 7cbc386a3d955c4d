/**
 * Filters messages by one global threshold and hands the rest to the subscribed listeners,
 * synchronously and in the order of subscription. Each name gives one lasting logger, which serves
 * to label its records. The level methods all go through `log`, which builds a record only once
 * the threshold is passed. Without a listener a record goes nowhere, so one must be subscribed
 * before the first message that matters.
 */
export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINEST: { name: 'FINEST', value: 300 },
  FINER: { name: 'FINER', value: 400 },
  FINE: { name: 'FINE', value: 500 },
  CONFIG: { name: 'CONFIG', value: 700 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  SHOUT: { name: 'SHOUT', value: 1200 },
  OFF: { name: 'OFF', value: 2000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
}

type RecordListener = (record: LogRecord) => void;

/**
 * Hierarchical names without hierarchical levels: every logger uses the root's level and every
 * record reaches the root's stream.
 */
export class Logger {
  private static readonly loggers = new Map<string, Logger>();
  static readonly root = new Logger('');

  /**
   * Every instance has this field and the listeners, but only the root's are read or written.
   */
  private level: Level = Level.INFO;
  private readonly listeners = new Set<RecordListener>();

  private constructor(readonly fullName: string) {}

  static named(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  get rootLevel(): Level {
    return Logger.root.level;
  }

  set rootLevel(level: Level) {
    Logger.root.level = level;
  }

  /** Subscribes to the root's record stream; gives the unsubscribe function. */
  onRecord(listener: RecordListener): () => void {
    // A set holds a function once: subscribed twice, it still gets each record once, and either
    // unsubscribe function removes it.
    Logger.root.listeners.add(listener);
    return () => Logger.root.listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    // The threshold itself passes: at WARNING (900), a warning is logged and an INFO (800) is
    // dropped.
    return level.value >= Logger.root.level.value;
  }

  log(level: Level, message: string, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, message, loggerName: this.fullName, time: new Date(), error };
    for (const listener of Logger.root.listeners) listener(record);
  }

  fine(message: string): void {
    this.log(Level.FINE, message);
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }

  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}
