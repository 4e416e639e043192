/*
 * Opens overlays in the document, closes them by a tap or by the browser's back, and reads what is
 * left in the DOM, the handlers and the history. The tests share one document, address and set of
 * overlay entries, so these are put back before each test. Taps and back steps take effect before
 * the call returns here, which lets the assertions follow without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetOverlayEntries } from './overlays';
import { actionSheet, alert, closePopups, confirm, popup, prompt, TOAST_MS, toast } from './ui';

const overlay = (kind: string) => document.querySelector<HTMLElement>(`.ui-${kind}-overlay`);
/**
 * Document order is build order: in confirm and prompt, index 0 is cancel and 1 is the confirming
 * button.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('.ui-dialog-button')];
/**
 * The cast lets a missing element through, and the call on null then fails the test at that spot.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

/** The browser's back button, and the popstate it sends (happy-dom sends it at once). */
function goBack(): void {
  history.back();
}

beforeEach(() => {
  resetOverlayEntries();
  document.body.innerHTML = '';
  // Replacing adds no entry, and the null state means that a wcOverlay mark seen later comes from
  // the test itself.
  history.replaceState(null, '', '#index_section');
});

describe('confirm', () => {
  test('cancel on the left, confirm on the right, each closes and runs its own work', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    confirm('删除吗', ok, { onCancel: cancel, title: '提示', okText: '删除' });
    expect(buttons().map((b) => b.textContent)).toEqual(['取消', '删除']);
    expect(document.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    click(buttons()[0]);
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    expect(overlay('dialog')).toBeNull();
    confirm('删除吗', ok, { onCancel: cancel });
    click(buttons()[1]);
    // The mocks serve both dialogs, so the counts add up: [0, 1] after the cancel, [1, 1] after
    // the confirm.
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    expect(overlay('dialog')).toBeNull();
  });

  test('a tap on the overlay does not close it', () => {
    const ok = vi.fn();
    confirm('删除吗', ok);
    // dialog puts no click listener on its overlay, unlike actionSheet.
    click(overlay('dialog'));
    expect(overlay('dialog')).not.toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });

  test('server text stays text', () => {
    confirm('<img src=x onerror=alert(1)>', () => {});
    expect(document.querySelector('.ui-dialog-body')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.ui-dialog img')).toBeNull();
  });
});

describe('prompt', () => {
  test('hands over what was typed; cancel hands over nothing', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    prompt('备注', ok, { placeholder: '请输入', onCancel: cancel });
    const input = document.querySelector<HTMLInputElement>('.ui-prompt-input')!;
    expect(input.placeholder).toBe('请输入');
    input.value = '放门口';
    // The button closes the dialog first and reads input.value afterwards; the removed input still
    // keeps its text.
    click(buttons()[1]);
    expect(ok).toHaveBeenCalledWith('放门口');
    prompt('备注', ok, { onCancel: cancel });
    click(buttons()[0]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(overlay('dialog')).toBeNull();
  });
});

describe('actionSheet', () => {
  test('an item closes the sheet and runs; the overlay and cancel only close', () => {
    const take = vi.fn();
    actionSheet([{ text: '拍照', onTap: take }]);
    // This click bubbles up to the overlay, but its target is the sheet, so the sheet stays.
    click(document.querySelector('.ui-sheet'));
    expect(overlay('sheet')).not.toBeNull();
    click(overlay('sheet'));
    expect(overlay('sheet')).toBeNull();
    actionSheet([{ text: '拍照', onTap: take }], '算了');
    expect([...document.querySelectorAll('.ui-sheet-item')].map((b) => b.textContent)).toEqual(['拍照', '算了']);
    click(document.querySelector('.ui-sheet-item.cancel'));
    expect(overlay('sheet')).toBeNull();
    expect(take).not.toHaveBeenCalled();
    actionSheet([{ text: '拍照', onTap: take }]);
    click(document.querySelector('.ui-sheet-item'));
    expect(take).toHaveBeenCalledTimes(1);
    expect(overlay('sheet')).toBeNull();
  });
});

describe('back closes the overlay before the screen goes back', () => {
  // The last column is how often the handler runs on back: confirm and prompt pass onCancel on as
  // onBack, hence 1; alert gives dialog no onBack, hence 0. The sheet and pop-up rows take no
  // handler.
  test.each([
    ['confirm, as a cancel', (cancel: () => void) => confirm('?', () => {}, { onCancel: cancel }), 'dialog', 1],
    ['prompt, as a cancel', (cancel: () => void) => prompt('?', () => {}, { onCancel: cancel }), 'dialog', 1],
    ['alert, without its button’s work', (ok: () => void) => alert('!', undefined, ok), 'dialog', 0],
    ['action sheet', () => void actionSheet([]), 'sheet', 0],
    ['pop-up', () => void popup(document.createElement('p')), 'popup', 0],
  ] as const)('%s', (_name, open, kind, calls) => {
    const handler = vi.fn();
    const address = location.href;
    open(handler);
    expect(overlay(kind)).not.toBeNull();
    goBack();
    expect(overlay(kind)).toBeNull();
    expect(location.href).toBe(address);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  test('an overlay closed by a tap takes its history entry with it', () => {
    const before = history.length;
    confirm('?', () => {});
    expect(history.length).toBe(before + 1);
    click(buttons()[1]);
    // history.length does not shrink on a step back, so the state of the current entry is what
    // tells.
    expect(history.state?.wcOverlay).toBeUndefined();
    expect(location.hash).toBe('#index_section');
  });

  test('two overlays: back closes the newer one only', () => {
    const close = popup(document.createElement('p'));
    confirm('?', () => {});
    goBack();
    expect(overlay('dialog')).toBeNull();
    expect(overlay('popup')).not.toBeNull();
    close();
    expect(overlay('popup')).toBeNull();
    expect(history.state?.wcOverlay).toBeUndefined();
  });

  test('closePopups closes every pop-up with its entry', () => {
    popup(document.createElement('p'));
    popup(document.createElement('p'));
    // Closes in document order, so the older pop-up goes while the newer one is still open.
    closePopups();
    expect(overlay('popup')).toBeNull();
    expect(history.state?.wcOverlay).toBeUndefined();
  });
});

describe('toast', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('one at a time, for its time', () => {
    // Has to come before the first toast, or its timer would be a real one that advancing does not
    // reach.
    vi.useFakeTimers();
    toast('一');
    toast('二');
    const shown = document.querySelectorAll('.ui-toast');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toBe('二');
    // With TOAST_MS at 2000 the toast still shows at 1999 ms and goes at 2000. Only the class is
    // taken away; the element stays for the next toast.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown[0]?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown[0]?.classList.contains('show')).toBe(false);
  });
});
