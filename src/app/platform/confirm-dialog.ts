import { InjectionToken, inject } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { NATIVE_PLATFORM } from './native-platform';

export interface ConfirmOptions {
  title?: string;
  message: string;
}

export interface ConfirmResult {
  /** True for OK, false for Cancel. */
  value: boolean;
}

/** A modal question with OK and Cancel that stays until the member answers. */
export interface ConfirmDialog {
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
}

export class NativeConfirmDialog implements ConfirmDialog {
  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    return Dialog.confirm(options);
  }
}

/** The browser's own confirm box: it blocks until answered and keeps line breaks. */
export class BrowserConfirmDialog implements ConfirmDialog {
  constructor(private readonly view: Pick<Window, 'confirm'> | undefined = globalThis.window) {}

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    const text = options.title ? `${options.title}\n\n${options.message}` : options.message;
    return Promise.resolve({ value: this.view?.confirm(text) ?? false });
  }
}

export const CONFIRM_DIALOG = new InjectionToken<ConfirmDialog>('ConfirmDialog', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? new NativeConfirmDialog() : new BrowserConfirmDialog()),
});
