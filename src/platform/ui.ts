// Overlays of the screen framework: toast, loading mask, alert, confirm, prompt,
// centred pop-up and action sheet. Texts are always set as text content.

export const TOAST_MS = 2000;

let toastEl: HTMLElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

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
  if (!toastEl?.isConnected) {
    toastEl = el('div', 'ui-toast');
    toastEl.setAttribute('role', 'status');
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = text;
  toastEl.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastEl?.classList.remove('show');
    toastTimer = undefined;
  }, ms);
}

let maskCount = 0;
let maskEl: HTMLElement | undefined;

/** Loading mask, reference-counted: two shows need two hides. */
export const loading = {
  show(text = '加载中...'): void {
    maskCount += 1;
    if (!maskEl?.isConnected) {
      maskEl = el('div', 'ui-loading');
      maskEl.appendChild(el('div', 'ui-loading-box'));
      document.body.appendChild(maskEl);
    }
    maskEl.firstElementChild!.textContent = text;
    maskEl.classList.add('show');
  },
  hide(): void {
    maskCount = Math.max(0, maskCount - 1);
    if (maskCount === 0) maskEl?.classList.remove('show');
  },
  /** Drops every hold at once (the shared failure path ends all waiting). */
  reset(): void {
    maskCount = 0;
    maskEl?.classList.remove('show');
  },
  get shown(): boolean {
    return maskCount > 0;
  },
};

interface DialogButton {
  text: string;
  className?: string;
  onTap?: () => void;
}

function dialog(title: string | undefined, body: Node | string, buttons: DialogButton[]): HTMLElement {
  const overlay = el('div', 'ui-dialog-overlay show');
  const box = el('div', 'ui-dialog');
  box.setAttribute('role', 'dialog');
  if (title) box.appendChild(el('div', 'ui-dialog-title', title));
  const content = el('div', 'ui-dialog-body');
  if (typeof body === 'string') content.textContent = body;
  else content.appendChild(body);
  box.appendChild(content);
  const bar = el('div', 'ui-dialog-buttons');
  for (const b of buttons) {
    const button = el('button', `ui-dialog-button ${b.className ?? ''}`.trim(), b.text);
    button.type = 'button';
    button.addEventListener('click', () => {
      overlay.remove();
      b.onTap?.();
    });
    bar.appendChild(button);
  }
  box.appendChild(bar);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  return overlay;
}

/** A message with one button. */
export function alert(text: string, title?: string, onOk?: () => void, okText = '确定'): void {
  dialog(title, text, [{ text: okText, className: 'primary', ...(onOk ? { onTap: onOk } : {}) }]);
}

export interface ConfirmOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  onCancel?: () => void;
}

/** A question: cancel on the left, confirm on the right; the overlay does not close it. */
export function confirm(text: string, onOk: () => void, options: ConfirmOptions = {}): void {
  dialog(options.title, text, [
    { text: options.cancelText ?? '取消', ...(options.onCancel ? { onTap: options.onCancel } : {}) },
    { text: options.okText ?? '确定', className: 'primary', onTap: onOk },
  ]);
}

/** Asks for one line of text. */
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
  dialog(options.title, wrap, [
    { text: options.cancelText ?? '取消', ...(options.onCancel ? { onTap: options.onCancel } : {}) },
    { text: options.okText ?? '确定', className: 'primary', onTap: () => onOk(input.value) },
  ]);
  input.focus();
}

/** A centred pop-up around content the caller built; returns its close function. */
export function popup(content: Node, options: { closeOnOverlay?: boolean } = {}): () => void {
  const overlay = el('div', 'ui-popup-overlay show');
  const box = el('div', 'ui-popup');
  box.appendChild(content);
  overlay.appendChild(box);
  const close = (): void => overlay.remove();
  if (options.closeOnOverlay) {
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) close();
    });
  }
  document.body.appendChild(overlay);
  return close;
}

/** Closes every open centred pop-up. */
export function closePopups(): void {
  for (const overlay of document.querySelectorAll('.ui-popup-overlay')) overlay.remove();
}

export interface SheetItem {
  text: string;
  onTap: () => void;
}

/** A bottom action sheet; a tap on the overlay or on cancel closes it. */
export function actionSheet(items: SheetItem[], cancelText = '取消'): () => void {
  const overlay = el('div', 'ui-sheet-overlay show');
  const sheet = el('div', 'ui-sheet');
  const close = (): void => overlay.remove();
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
  overlay.appendChild(sheet);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  document.body.appendChild(overlay);
  return close;
}
