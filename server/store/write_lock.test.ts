/*
 * Checks the lock first within one thread, then between this thread and a worker over the same
 * buffer. In both cases a waiter is started and shown to be still waiting before the lock is let
 * go.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { workerBootFile as boot } from '../api_workers/messages';
import { SharedWriteLock } from './write_lock';

const holderEntry = new URL('../test_support/lock_holder.ts', import.meta.url).href;

describe('the write lock shared by the threads of the process', () => {
  it('lets one holder in at a time, in this thread too', async () => {
    const lock = new SharedWriteLock();
    const order: string[] = [];
    await lock.acquire();
    // The same thread must wait as well: `acquire` takes the cell only when it is 0, whoever holds
    // it, so the lock cannot be taken twice in a nested way.
    const second = lock.acquire().then(() => order.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    order.push('first done');
    lock.release();
    await second;
    expect(order).toEqual(['first done', 'second']);
    lock.release();
  });

  it('waits for another thread, and takes back the lock of a thread that ended holding it', async () => {
    const lock = new SharedWriteLock();
    const holder = new Worker(boot, { workerData: { entry: holderEntry, buffer: lock.buffer } });
    await new Promise((resolve) => holder.once('message', resolve));
    let acquired = false;
    const waiting = lock.acquire().then(() => {
      acquired = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(acquired).toBe(false);

    // Read while the worker is alive, because `threadId` becomes -1 once it has exited.
    const threadId = holder.threadId;
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.postMessage('end');
    await exited;
    // Someone else's lock is never taken back.
    lock.releaseHeldBy(threadId + 1000);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The holder is gone, yet the waiter still waits: the cell keeps the dead thread's number
    // until `releaseHeldBy` is called with it.
    expect(acquired).toBe(false);
    lock.releaseHeldBy(threadId);
    await waiting;
    expect(acquired).toBe(true);
    lock.release();
  });
});
