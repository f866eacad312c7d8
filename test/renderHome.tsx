// Renders the screen as the app does, with fakes at the workspace's seams (tests only).
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _theme } from '#/theme';
import { HomePage } from '#/pages/home/HomePage';
import type { WorkspaceDeps } from '#/workspace/workspace';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderHome(deps: Partial<WorkspaceDeps>) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={_theme()}>
        <HomePage deps={deps} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The screen rendered and past its start-up timers (the text fields show their placeholders a
 * moment late; the stored pictures are listed after the first frame), run on fake time so that
 * no test waits on the clock for them.
 */
export async function renderSettled(deps: Partial<WorkspaceDeps>) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const view = renderHome(deps);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    return view;
  } finally {
    jest.useRealTimers();
  }
}
