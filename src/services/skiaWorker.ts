// Phone: a worklet runtime of the app's own, on its own thread, for Skia's long CPU work (a mask
// at a picture's size, a picture decoded to be shown), so neither JavaScript nor the frames wait
// on it. Skia's API is a host object every runtime shares; what a worklet returns (bytes, a Skia
// object) comes back to JavaScript, and what it throws rejects.
import {
  createWorkletRuntime,
  runOnRuntimeAsync,
  type WorkletRuntime,
} from 'react-native-worklets';

let runtime: WorkletRuntime | null = null;

/** Runs the worklet on the Skia worker; made on first use, never before the first screen. */
export function onSkiaWorker<Args extends unknown[], Result>(
  work: (...args: Args) => Result,
  ...args: Args
): Promise<Result> {
  runtime ??= createWorkletRuntime({ name: 'welu-skia' });
  return runOnRuntimeAsync(runtime, work, ...args);
}
