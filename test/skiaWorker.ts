// The Skia worker as a thread of its own would run it: the worklet starts only once the caller
// has moved on, and what it throws rejects. `pending` counts the jobs not yet run.
/* eslint-disable @typescript-eslint/no-require-imports -- a mock factory's module */

export const worker = { pending: 0, runs: 0 };

export function workletsWithWorker(): unknown {
  return {
    ...require('react-native-worklets/src/mock'),
    createWorkletRuntime: () => ({ name: 'worker' }),
    runOnRuntimeAsync: <A extends unknown[], R>(_: unknown, work: (...args: A) => R, ...args: A) =>
      new Promise<R>((resolve, reject) => {
        worker.pending++;
        setImmediate(() => {
          worker.pending--;
          worker.runs++;
          try {
            resolve(work(...args));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }),
  };
}
