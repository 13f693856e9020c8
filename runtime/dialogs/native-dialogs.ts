/*
 * Builds alerts, confirms, toasts and the waiting indicator as elements in one host layer and
 * reports button presses through callbacks. Alerts and confirms share the modal method, which
 * keeps no reference to them: each goes when one of its own buttons is pressed. The toast and the
 * waiting indicator are held in fields, so a later call can remove them. No method waits for the
 * user; each returns once its elements are in place.
 */
import type { ConfirmOptions } from '../api.ts';

export const DEFAULT_ALERT_BUTTON = '确定';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['确定', '取消'];
export const DEFAULT_TOAST_MS = 2000;

/**
 * Dialogs drawn by the host over every window. Alerts and confirms stack, the newest on top;
 * there is one toast and one waiting indicator at a time, a new one replacing the old.
 * Each is an element with `data-dialog` and its message in a `data-dialog-message` child.
 */
let dialogCount = 0;

export class NativeDialogs {
  private toastElement: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingElement: HTMLElement | null = null;

  constructor(private readonly layer: HTMLElement) {}

  alert(message: string, done?: () => void, title?: string, button = DEFAULT_ALERT_BUTTON): void {
    // Drops the button index, which is always 0 with a single button.
    this.modal('alert', message, title, [button], () => done?.());
  }

  confirm(message: string, done: (buttonIndex: number) => void, options: ConfirmOptions = {}): void {
    // An empty list also gets the defaults, because a button press is the only thing here that
    // removes a confirm. With the defaults, 确定 reports 0 and 取消 reports 1.
    const buttons = options.buttons?.length ? options.buttons : DEFAULT_CONFIRM_BUTTONS;
    this.modal('confirm', message, options.title, buttons, done);
  }

  toast(message: string, durationMs = DEFAULT_TOAST_MS): void {
    // Also stops the old timer. Otherwise, with 2000 ms toasts shown at 0 and 1500, the first
    // timer would take the second toast away after 500 ms.
    this.removeToast();
    const toast = this.element('div', 'velorim-toast');
    toast.dataset.dialog = 'toast';
    toast.setAttribute('role', 'status');
    toast.append(this.message(message));
    this.layer.append(toast);
    this.toastElement = toast;
    this.toastTimer = setTimeout(() => this.removeToast(), durationMs);
  }

  showWaiting(message = ''): void {
    this.closeWaiting();
    const shield = this.element('div', 'velorim-shield');
    const box = this.element('div', 'velorim-waiting');
    box.dataset.dialog = 'waiting';
    box.setAttribute('role', 'status');
    const spinner = this.element('span', 'velorim-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner, this.message(message));
    shield.append(box);
    this.layer.append(shield);
    // Holds the outer shield and not the box, so that closing removes both.
    this.waitingElement = shield;
  }

  closeWaiting(): void {
    // Does nothing when no indicator is open, so showWaiting can call this every time.
    this.waitingElement?.remove();
    this.waitingElement = null;
  }

  private modal(
    kind: 'alert' | 'confirm',
    message: string,
    title: string | undefined,
    labels: readonly string[],
    done: (buttonIndex: number) => void,
  ): void {
    const backdrop = this.element('div', 'velorim-backdrop');
    const dialog = this.element('div', 'velorim-dialog');
    dialog.dataset.dialog = kind;
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    // Named by its title, or by its message when it has none, as screen readers announce it.
    const id = `velorim-dialog-${++dialogCount}`;
    // The text gets an id in either case, since it serves as the description under a title and as
    // the name without one.
    const text = this.message(message);
    text.id = `${id}-message`;
    if (title) {
      const heading = this.element('div', 'velorim-dialog-title');
      heading.dataset.dialogTitle = '';
      heading.textContent = title;
      heading.id = `${id}-title`;
      dialog.append(heading);
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', text.id);
    } else {
      dialog.setAttribute('aria-labelledby', text.id);
    }
    dialog.append(text);
    const row = this.element('div', 'velorim-dialog-buttons');
    labels.forEach((label, index) => {
      const button = this.element('button', 'velorim-dialog-button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Removed before the callback runs, so a callback that opens another dialog, or throws,
        // does not leave this one on screen.
        backdrop.remove();
        done(index);
      });
      row.append(button);
    });
    dialog.append(row);
    backdrop.append(dialog);
    this.layer.append(backdrop);
  }

  private message(text: string): HTMLElement {
    const element = this.element('div', 'velorim-dialog-message');
    element.dataset.dialogMessage = '';
    // Set as text, so markup in a message is shown as written and not parsed.
    element.textContent = text;
    return element;
  }

  private removeToast(): void {
    clearTimeout(this.toastTimer);
    this.toastElement?.remove();
    this.toastElement = null;
  }

  private element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
  ): HTMLElementTagNameMap[K] {
    // Uses the layer's own document, so the class needs no global one.
    const element = this.layer.ownerDocument.createElement(tag);
    element.className = className;
    return element;
  }
}
