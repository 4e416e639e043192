/*
 * Drives `debugToolClick` against a mocked `eruda`, so a start of the console is just a counted
 * call. Each test begins with a zero tap count and a hidden icon.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const init = vi.fn();
vi.mock('eruda', () => ({ default: { init } }));

import { resetModuleStates } from '../platform/state';
import { DEBUG_TOOL_OFF, DEBUG_TOOL_TAPS, debugToolClick } from './debugTool';

beforeEach(() => {
  resetModuleStates();
  init.mockClear();
  document.body.innerHTML = `<button id="${DEBUG_TOOL_OFF}" hidden></button>`;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

test('the tenth tap starts the bundled console and shows the reload icon; later taps do nothing', async () => {
  for (let tap = 1; tap < DEBUG_TOOL_TAPS; tap++) await debugToolClick();
  expect(init).not.toHaveBeenCalled();
  expect(document.getElementById(DEBUG_TOOL_OFF)?.hidden).toBe(true);
  await debugToolClick();
  expect(init).toHaveBeenCalledTimes(1);
  expect(document.getElementById(DEBUG_TOOL_OFF)?.hidden).toBe(false);
  // These are taps 11 to 20: the count has passed the limit, and only equality with it starts
  // anything.
  for (let tap = 0; tap < DEBUG_TOOL_TAPS; tap++) await debugToolClick();
  expect(init).toHaveBeenCalledTimes(1);
});
