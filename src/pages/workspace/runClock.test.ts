/*
 * Checks the seconds shown while a run waits, using fake timers so that no real time passes. The
 * reply of each run is held by the fake client, so the test decides when the run ends. Between
 * start and reply it advances the time and reads the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { WeluException } from '../../api/weluClient';
import { bytes, countChanges, fillForm, openWorkspace, result } from '../../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the time a run has waited', () => {
  afterEach(() => jest.useRealTimers());

  test('counts whole seconds from the start without touching the run, and goes at the end', async () => {
    const { workspace, fake } = await openWorkspace();
    const { run } = workspace;
    const { clock } = run;
    fillForm(workspace);
    // Switched on before the run starts, so that the ticks it sets are fake ones.
    jest.useFakeTimers();
    const seen: (number | null)[] = [];
    clock.subscribe(() => seen.push(clock.getSnapshot()?.seconds ?? null));
    expect(clock.getSnapshot()).toBeNull();
    const running = run.generate();
    // Counted only from here, as the start itself may change the run; the ticks after it must not.
    const changes = countChanges(run);
    jest.advanceTimersByTime(999);
    expect(clock.getSnapshot()).toEqual({ seconds: 0, receiving: false });
    jest.advanceTimersByTime(1);
    expect(clock.getSnapshot()?.seconds).toBe(1);
    // 1,000 + 2,500 = 3,500 ms since the start, which rounds down to 3.
    jest.advanceTimersByTime(2_500);
    expect(clock.getSnapshot()?.seconds).toBe(3);
    expect(changes()).toBe(0);
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
    expect(seen).toEqual([0, 1, 2, 3, null]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each run counts from its own start', async () => {
    const { workspace, fake } = await openWorkspace();
    const { run } = workspace;
    fillForm(workspace);
    jest.useFakeTimers();
    let running = run.generate();
    jest.advanceTimersByTime(4_000);
    fake.calls[0].reply.reject(new WeluException('boom'));
    // A failed reply still lets `generate` resolve; a rejection here would fail the test.
    await running;
    expect(run.clock.getSnapshot()).toBeNull();
    running = run.generate();
    // Would be 4 if the first run's start were carried over.
    expect(run.clock.getSnapshot()?.seconds).toBe(0);
    jest.advanceTimersByTime(1_000);
    expect(run.clock.getSnapshot()?.seconds).toBe(1);
    fake.calls[1].reply.resolve(result([bytes(1)]));
    await running;
  });
});
