/*
 * Checks that, once initialized, logging prints records from WARNING up as level, logger name and
 * message, without the error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from './app_logger';
import { Logger } from './logger';

describe('AppLogger', () => {
  let stop: (() => void) | undefined;
  // The listener sits on the root logger that all loggers share, so it would outlive the test.
  afterEach(() => stop?.());

  it('drops records below WARNING and prints one line per warning', () => {
    const lines: string[] = [];
    stop = AppLogger.initialize((line) => lines.push(line));
    const logger = Logger.named('ApiClient');
    logger.info('ignored');
    logger.fine('ignored too');
    logger.warning('Requête GET /missions échouée', new Error('not printed'));
    expect(lines).toEqual(['WARNING: ApiClient: Requête GET /missions échouée']);
  });
});
