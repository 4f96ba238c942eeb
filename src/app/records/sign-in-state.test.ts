import { eventButton, missionButton, signInState } from './sign-in-state';

describe('the check-in state compared loosely', () => {
  it.each<
    [string, unknown, number | undefined, 'sign-in' | 'sign-out' | undefined, 'sign-in' | undefined]
  >([
    // label, sign_in, state, mission button, event button
    ['1', 1, 1, 'sign-out', undefined],
    ['0', 0, 0, 'sign-in', 'sign-in'],
    ['"1"', '1', 1, 'sign-out', undefined],
    ['"0"', '0', 0, 'sign-in', 'sign-in'],
    ['" 1 "', ' 1 ', 1, 'sign-out', undefined],
    ['"1.0"', '1.0', 1, 'sign-out', undefined],
    ['""', '', 0, 'sign-in', 'sign-in'],
    ['" "', ' ', 0, 'sign-in', 'sign-in'],
    ['true', true, 1, 'sign-out', undefined],
    ['false', false, 0, 'sign-in', 'sign-in'],
    ['-1', -1, -1, undefined, undefined],
    ['-2', -2, -2, undefined, undefined],
    ['2', 2, 2, undefined, undefined],
    ['null', null, undefined, undefined, undefined],
    ['missing', undefined, undefined, undefined, undefined],
    ['"abc"', 'abc', undefined, undefined, undefined],
    ['"0x1"', '0x1', undefined, undefined, undefined],
    ['NaN', NaN, undefined, undefined, undefined],
    ['an object', { default: 0 }, undefined, undefined, undefined],
    ['an array', [1], undefined, undefined, undefined],
  ])('%s', (_label, value, state, mission, event) => {
    expect(signInState(value)).toBe(state);
    expect(missionButton(value)).toBe(mission);
    expect(eventButton(value)).toBe(event);
  });
});
