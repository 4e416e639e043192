/*
 * Checks the click dispatcher against a small DOM tree. Handlers and tap kinds write to one shared
 * log, so its entries show both what ran and in which order. Each test registers its own actions
 * after the setup has cleared them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindActions, defineActions, defineTapKind, resetActions } from './actions';

describe('the tap dispatcher', () => {
  const log: string[] = [];

  beforeEach(() => {
    log.length = 0;
    resetActions();
    // Repeating this per test adds no second listener, since the same document is already bound;
    // tap kinds likewise replace their earlier entry by attribute.
    bindActions();
    defineTapKind('data-route', (el) => log.push(`route ${el.dataset['route']}`));
    defineTapKind('data-back-n', (el) => log.push(`back ${el.dataset['backN']}`));
    document.body.innerHTML = `
      <div data-route="#a_section"><button id="both" data-action="pick" data-id="7"><span id="inner">x</span></button></div>
      <button id="off" data-action="pick" disabled></button>
      <button id="back" data-back-n="2"></button>
      <button id="unknown" data-action="nobody"></button>`;
  });

  const tap = (id: string) => document.getElementById(id)!.click();

  test('one tap runs the nearest action with its element, then the framework kinds', () => {
    defineActions({ pick: (el) => log.push(`pick ${el.dataset['id']}`) });
    // From the span, the lookup climbs to the button for the action, then to the div for the
    // route.
    tap('inner');
    expect(log).toEqual(['pick 7', 'route #a_section']);
    log.length = 0;
    tap('back');
    expect(log).toEqual(['back 2']);
  });

  test('a disabled element and an unknown action do nothing', () => {
    defineActions({ pick: () => log.push('pick') });
    tap('off');
    tap('unknown');
    expect(log).toEqual([]);
  });

  test('a name registered twice throws outside production; the same handler again is no mistake', () => {
    const pick = vi.fn();
    defineActions({ pick });
    expect(() => defineActions({ pick })).not.toThrow();
    // Handlers are compared by identity, so a new function under a taken name throws.
    expect(() => defineActions({ pick: () => {} })).toThrow('"pick"');
  });
});
