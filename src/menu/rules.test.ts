/*
 * Opens the rules pop-up by kind and reads its lines, heading and buttons back from the document.
 * The two helpers query afresh on each call, so they also notice when a click has removed the
 * pop-up. All cases share one document, so the hook empties it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { closePopups } from '../platform/ui';
import { freightPrompt, RULES_CLOSE_TEXT, RULES_TEXTS } from './rules';

const shown = () => document.querySelector('.ui-popup');
/**
 * Takes questions and answers alike but not the heading, which lies outside the body; without a
 * pop-up the result is an empty array.
 */
const lines = () => [...(shown()?.querySelectorAll('.rules-popup__body p') ?? [])].map((p) => p.textContent);

afterEach(() => {
  closePopups();
  document.body.replaceChildren();
});

describe('freightPrompt', () => {
  test('the delivery fee shows exactly its two lines, and "我知道了" closes it leaving the screen below as it was', () => {
    document.body.innerHTML = '<main id="below">结算</main>';
    freightPrompt(1);
    expect(lines()).toEqual(['1. 订单金额满28元，重量≤15kg，免配送费；', '2. 超过部分，按2元/kg加收运费']);
    expect(shown()?.querySelector('.rules-popup__title')?.textContent).toBe('');
    const buttons = [...(shown()?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual([RULES_CLOSE_TEXT]);
    buttons[0]?.click();
    expect(shown()).toBeNull();
    expect(document.getElementById('below')?.textContent).toBe('结算');
  });

  test('a kind given as the text of a data attribute', () => {
    freightPrompt('1');
    expect(lines()).toHaveLength(2);
  });

  test.each([2, 3, 4] as const)(
    'kind %i: three numbered questions, each with its answer lines indented below',
    (type) => {
      freightPrompt(type);
      const questions = [...(shown()?.querySelectorAll('.rules-popup__question') ?? [])];
      expect(questions.map((q) => q.firstElementChild?.textContent)).toEqual(
        RULES_TEXTS[type].map((b) => (typeof b === 'string' ? b : b.question)),
      );
      // Checks the numbering independently of the table: "1. 如何获得积分？" is cut to "1.".
      expect(questions.map((q) => q.firstElementChild?.textContent?.slice(0, 2))).toEqual(['1.', '2.', '3.']);
      for (const q of questions) expect(q.querySelectorAll('.rules-popup__answer').length).toBeGreaterThan(0);
    },
  );

  // The texts here fail the one-digit pattern, so they stay strings and are never looked up; 0, 5
  // and 1.5 are numbers but not keys of the table.
  test.each([0, 5, 1.5, ' 1', '01', null, undefined, '__proto__', 'constructor', 'toString'])(
    'a kind outside 1 to 4 (%j) shows an empty pop-up that "我知道了" still closes',
    (type) => {
      freightPrompt(type);
      expect(lines()).toEqual([]);
      shown()?.querySelector('button')?.click();
      expect(shown()).toBeNull();
    },
  );
});
