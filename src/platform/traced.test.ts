/*
 * Checks that traced logs one warning for a rejected promise and nothing for other results,
 * reading the entries of the in-memory logger, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../platform/testing/logger';
import { traced } from './traced';

/**
 * A timer runs after pending promise callbacks, so a rejection has been logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('traced', () => {
  beforeEach(() => logger.reset());

  it('logs a rejected action with what was being done and why it failed', async () => {
    traced('Opening the menu', Promise.reject(new Error('sheet not registered')));
    await settle();
    expect(logger.entries).toEqual([{ level: 'warn', line: expect.stringMatching(/^Opening the menu failed: .*sheet not registered/) }]);
  });

  it.each<[string, unknown]>([
    ['a resolved promise', Promise.resolve('done')],
    ['a plain value', 42],
    ['nothing', undefined],
    ['null', null],
    ['an object without then', { then: 'not a function' }],
  ])('leaves no trace for %s', async (_name, result) => {
    traced('Anything', result);
    await settle();
    expect(logger.entries).toEqual([]);
  });
});
