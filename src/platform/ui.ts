// Overlays of the screen framework: toast, loading mask, alert, confirm, prompt,
// centred pop-up and action sheet. Texts are always set as text content. Dialogs,
// pop-ups and sheets have a history entry each: the browser's back closes them first.

import { openOverlayEntry } from './overlays';
import { moduleState } from './state';

export const TOAST_MS = 2000;

const state = moduleState(
  'ui',
  () => ({
    toastEl: undefined as HTMLElement | undefined,
    toastTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    maskCount: 0,
    maskResets: 0,
    maskEl: undefined as HTMLElement | undefined,
  }),
  { outlivesLogout: true },
);

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows a short text in the middle of the screen; a new toast replaces the old one. */
export function toast(text: string, ms: number = TOAST_MS): void {
  if (!state.toastEl?.isConnected) state.toastEl = document.querySelector<HTMLElement>('body > .ui-toast') ?? undefined;
  if (!state.toastEl) {
    state.toastEl = el('div', 'ui-toast');
    state.toastEl.setAttribute('role', 'status');
    document.body.appendChild(state.toastEl);
  }
  const shown = state.toastEl;
  shown.textContent = text;
  shown.classList.add('show');
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    shown.classList.remove('show');
    state.toastTimer = undefined;
  }, ms);
}

/** Loading mask, reference-counted: two shows need two hides. */
export const loading = {
  show(text = '加载中...'): void {
    state.maskCount += 1;
    if (!state.maskEl?.isConnected)
      state.maskEl = document.querySelector<HTMLElement>('body > .ui-loading') ?? undefined;
    if (!state.maskEl) {
      state.maskEl = el('div', 'ui-loading');
      state.maskEl.appendChild(el('div', 'ui-loading-box'));
      document.body.appendChild(state.maskEl);
    }
    state.maskEl.firstElementChild!.textContent = text;
    state.maskEl.classList.add('show');
  },
  hide(): void {
    state.maskCount = Math.max(0, state.maskCount - 1);
    if (state.maskCount === 0) state.maskEl?.classList.remove('show');
  },
  /** Drops every hold at once (the shared failure path ends all waiting). */
  reset(): void {
    state.maskResets += 1;
    state.maskCount = 0;
    state.maskEl?.classList.remove('show');
  },
  get shown(): boolean {
    return state.maskCount > 0;
  },
  /** Counts the resets: a hold meant for a wait that a reset has ended is not taken. */
  get resets(): number {
    return state.maskResets;
  },
};

/**
 * Puts an overlay into the document with its history entry. The answer closes it (a
 * tap); the browser's back closes it too and then runs `onBack`.
 */
function showOverlay(overlay: HTMLElement, onBack?: () => void): () => void {
  let open = true;
  const entry = openOverlayEntry(() => {
    open = false;
    overlay.remove();
    onBack?.();
  });
  document.body.appendChild(overlay);
  return () => {
    if (!open) return;
    open = false;
    overlay.remove();
    entry.release();
  };
}

interface DialogButton {
  text: string;
  className?: string;
  onTap?: () => void;
}

function dialog(
  title: string | undefined,
  body: Node | string,
  buttons: DialogButton[],
  onBack?: () => void,
): HTMLElement {
  const overlay = el('div', 'ui-dialog-overlay show');
  const box = el('div', 'ui-dialog');
  box.setAttribute('role', 'dialog');
  if (title) box.appendChild(el('div', 'ui-dialog-title', title));
  const content = el('div', 'ui-dialog-body');
  if (typeof body === 'string') content.textContent = body;
  else content.appendChild(body);
  box.appendChild(content);
  const bar = el('div', 'ui-dialog-buttons');
  box.appendChild(bar);
  overlay.appendChild(box);
  const close = showOverlay(overlay, onBack);
  for (const b of buttons) {
    const button = el('button', `ui-dialog-button ${b.className ?? ''}`.trim(), b.text);
    button.type = 'button';
    button.addEventListener('click', () => {
      close();
      b.onTap?.();
    });
    bar.appendChild(button);
  }
  return overlay;
}

/** A message with one button; going back closes it without the button's work. */
export function alert(text: string, title?: string, onOk?: () => void, okText = '确定'): void {
  dialog(title, text, [{ text: okText, className: 'primary', ...(onOk ? { onTap: onOk } : {}) }]);
}

export interface ConfirmOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  onCancel?: () => void;
}

/** A question: cancel on the left, confirm on the right; the overlay does not close it, back cancels. */
export function confirm(text: string, onOk: () => void, options: ConfirmOptions = {}): void {
  dialog(
    options.title,
    text,
    [
      { text: options.cancelText ?? '取消', ...(options.onCancel ? { onTap: options.onCancel } : {}) },
      { text: options.okText ?? '确定', className: 'primary', onTap: onOk },
    ],
    options.onCancel,
  );
}

/** Asks for one line of text; back cancels. */
export function prompt(
  text: string,
  onOk: (value: string) => void,
  options: ConfirmOptions & { placeholder?: string } = {},
): void {
  const wrap = el('div');
  wrap.appendChild(el('p', undefined, text));
  const input = el('input', 'ui-prompt-input');
  input.type = 'text';
  if (options.placeholder) input.placeholder = options.placeholder;
  wrap.appendChild(input);
  dialog(
    options.title,
    wrap,
    [
      { text: options.cancelText ?? '取消', ...(options.onCancel ? { onTap: options.onCancel } : {}) },
      { text: options.okText ?? '确定', className: 'primary', onTap: () => onOk(input.value) },
    ],
    options.onCancel,
  );
  input.focus();
}

const popupClosers = new Map<Element, () => void>();

/** A centred pop-up around content the caller built; returns its close function. */
export function popup(content: Node, options: { closeOnOverlay?: boolean } = {}): () => void {
  const overlay = el('div', 'ui-popup-overlay show');
  const box = el('div', 'ui-popup');
  box.appendChild(content);
  overlay.appendChild(box);
  const shut = showOverlay(overlay, () => popupClosers.delete(overlay));
  const close = (): void => {
    popupClosers.delete(overlay);
    shut();
  };
  popupClosers.set(overlay, close);
  if (options.closeOnOverlay) {
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) close();
    });
  }
  return close;
}

/** Closes the pop-up that holds an element (a close control inside it). */
export function closePopupOf(node: Element): void {
  const overlay = node.closest('.ui-popup-overlay');
  if (overlay) popupClosers.get(overlay)?.();
}

/** Closes every open centred pop-up. */
export function closePopups(): void {
  for (const overlay of document.querySelectorAll('.ui-popup-overlay')) {
    const close = popupClosers.get(overlay);
    if (close) close();
    else overlay.remove();
  }
}

export interface SheetItem {
  text: string;
  onTap: () => void;
}

/** A bottom action sheet; a tap on the overlay or on cancel closes it. */
export function actionSheet(items: SheetItem[], cancelText = '取消'): () => void {
  const overlay = el('div', 'ui-sheet-overlay show');
  const sheet = el('div', 'ui-sheet');
  overlay.appendChild(sheet);
  const close = showOverlay(overlay);
  for (const item of items) {
    const b = el('button', 'ui-sheet-item', item.text);
    b.type = 'button';
    b.addEventListener('click', () => {
      close();
      item.onTap();
    });
    sheet.appendChild(b);
  }
  const cancel = el('button', 'ui-sheet-item cancel', cancelText);
  cancel.type = 'button';
  cancel.addEventListener('click', close);
  sheet.appendChild(cancel);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  return close;
}
