/*
 * Drives FocusRequests with short scripts of words and compares the log of focus calls, so both
 * the chosen targets and their order are checked. An empty log means that no target took the
 * focus.
 */
import { FocusRequests, type FocusTarget } from './focusRequests';

describe('where the focus goes', () => {
  // Steps: `want x`, `offer x`, `gone x`; then which targets were focused, in order.
  test.each([
    ['a target already there takes it at once', ['offer start', 'want start'], ['start']],
    ['a request waits for its target', ['want cancel', 'offer cancel'], ['cancel']],
    [
      'a later request replaces a waiting one',
      ['want undo', 'want clear', 'offer undo', 'offer clear'],
      ['clear'],
    ],
    ['a target that went cannot take it', ['offer clear', 'gone clear', 'want clear'], []],
    [
      'a request is used up once',
      ['offer start', 'want start', 'gone start', 'offer start'],
      ['start'],
    ],
  ])('%s', (_, steps, focused) => {
    const requests = new FocusRequests();
    const log: string[] = [];
    for (const step of steps) {
      const [verb, target] = step.split(' ') as [string, FocusTarget];
      // An offer hands over a callback that logs its target, while gone passes null, which
      // withdraws it.
      if (verb === 'want') requests.want(target);
      else requests.offer(target, verb === 'offer' ? () => log.push(target) : null);
    }
    expect(log).toEqual(focused);
  });
});
