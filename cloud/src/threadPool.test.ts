import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { sizeThreadPool } from '../threadPool.cjs';

describe('sizeThreadPool', () => {
  const before = process.env.UV_THREADPOOL_SIZE;
  afterEach(() => {
    if (before === undefined) delete process.env.UV_THREADPOOL_SIZE;
    else process.env.UV_THREADPOOL_SIZE = before;
  });

  it.each([
    [undefined, Math.max(4, os.availableParallelism())],
    ['', Math.max(4, os.availableParallelism())],
    ['not a number', Math.max(4, os.availableParallelism())],
    ['7', 7],
  ])('with UV_THREADPOOL_SIZE %j sizes the pool to %i and says so in the environment', (set, size) => {
    if (set === undefined) delete process.env.UV_THREADPOOL_SIZE;
    else process.env.UV_THREADPOOL_SIZE = set;
    expect(sizeThreadPool()).toBe(size);
    expect(process.env.UV_THREADPOOL_SIZE).toBe(String(size));
  });
});
