import { Level, Logger, type LogRecord } from './logger';

/** One line per record; the error object and stack trace are deliberately left out. */
export function formatLogRecord(record: LogRecord): string {
  return `${record.level.name}: ${record.loggerName}: ${record.message}`;
}

export const AppLogger = {
  initialize(print: (line: string) => void = (line) => console.log(line)): () => void {
    Logger.root.rootLevel = Level.WARNING;
    return Logger.root.onRecord((record) => print(formatLogRecord(record)));
  },
};
