// A passing test prints no console error: an act warning or a stray failure fails its test.
import { format } from 'node:util';

const said: string[] = [];
const print = console.error.bind(console);

console.error = (...args: unknown[]) => {
  said.push(`${expect.getState().currentTestName ?? 'outside a test'}: ${format(...args)}`);
  print(...args);
};

export function failOnConsoleErrors(before?: () => Promise<void>) {
  beforeEach(() => {
    said.length = 0;
  });
  afterEach(async () => {
    await before?.();
    if (said.length > 0) {
      const lines = said.splice(0).map((s) => s.split('\n')[0]);
      throw new Error(`console.error during the test:\n${lines.join('\n')}`);
    }
  });
  // What a test's leftovers print after its own check still fails the file.
  afterAll(() => {
    if (said.length > 0) throw new Error(`console.error after a test:\n${said.join('\n')}`);
  });
}
