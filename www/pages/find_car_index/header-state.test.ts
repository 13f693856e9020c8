/*
 * Replays short tap sequences through the pure header-state functions and compares the state they
 * end in. Each table row holds a case name, the steps and the expected state; `run` folds the
 * steps from `startHeader`, so no markup is needed and the cases share nothing.
 */
import { describe, expect, it } from 'vitest';
import { filterChosen, startHeader, tapMask, tapTitle, type HeaderState } from './header-state.ts';

type Step = { title: number } | 'mask' | 'row';

function run(steps: Step[]): HeaderState {
  // Two taps on title 2 go from { active: 0, open: null } to { active: 2, open: 2 } and then to {
  // active: 2, open: null }.
  return steps.reduce<HeaderState>((state, step) => {
    if (step === 'mask') return tapMask();
    if (step === 'row') return filterChosen(state);
    return tapTitle(state, step.title);
  }, startHeader);
}

describe('the header titles', () => {
  it.each<[string, Step[], HeaderState]>([
    ['at start 品牌 is marked, nothing open', [], { active: 0, open: null }],
    ['a title opens its panel', [{ title: 2 }], { active: 2, open: 2 }],
    [
      'the open title again closes it and stays marked',
      [{ title: 2 }, { title: 2 }],
      { active: 2, open: null },
    ],
    ['another title swaps the panel', [{ title: 1 }, { title: 3 }], { active: 3, open: 3 }],
    ['the mask unmarks every title', [{ title: 1 }, 'mask'], { active: null, open: null }],
    [
      'a chosen row closes the panel, the title stays marked',
      [{ title: 1 }, 'row'],
      { active: 1, open: null },
    ],
    ['after a row the same title opens again', [{ title: 1 }, 'row', { title: 1 }], { active: 1, open: 1 }],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
