/*
 * Drives the queue with eight promises that the test settles by hand, so it decides when each task
 * ends and can read the start order between steps.
 */
import { createWorkQueue } from '../limits';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks already pending run before setImmediate fires, so the queue has finished its
 * hand-overs by the time the test looks at what started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('createWorkQueue', () => {
  test('runs two at a time, keeps four waiting in order and refuses the rest', async () => {
    const queue = createWorkQueue(2, 4);
    const tasks = Array.from({ length: 8 }, () => deferred());
    const started: number[] = [];
    let running = 0;
    let most = 0;
    // The answer to each call is known at once, before anything is awaited: 0 and 1 run, 2 to 5
    // wait, 6 and 7 get null.
    const runs = tasks.map((task, i) =>
      queue.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        try {
          await task.promise;
        } finally {
          running -= 1;
        }
        return i;
      }),
    );
    expect(runs.map((run) => run === null)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    await settle();
    expect(started).toEqual([0, 1]);

    // A failed task frees its place like a finished one.
    tasks[1].reject(new Error('Chromium chiuso'));
    await expect(runs[1]).rejects.toThrow('Chromium chiuso');
    await settle();
    expect(started).toEqual([0, 1, 2]);

    // Task 1 is already rejected, so resolving it again changes nothing.
    for (const task of tasks) task.resolve();
    expect(await Promise.all([runs[0], ...runs.slice(2, 6)])).toEqual([0, 2, 3, 4, 5]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    // Once the line is empty there is room again.
    expect(await queue.run(async () => 'dopo')).toBe('dopo');
  });
});
