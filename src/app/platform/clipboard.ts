import { InjectionToken, inject } from '@angular/core';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { NATIVE_PLATFORM } from './native-platform';

/** The phone's clipboard, for text the member pastes elsewhere. */
export interface TextClipboard {
  /** Settles once the text is on the clipboard; fails when the platform refuses it. */
  write(options: { string: string }): Promise<void>;
}

export class NativeClipboard implements TextClipboard {
  write(options: { string: string }): Promise<void> {
    return ClipboardPlugin.write(options);
  }
}

/**
 * The browser's asynchronous Clipboard API. It exists only in secure contexts (HTTPS and
 * loopback) and asks for a user gesture, which the Copy button's tap is.
 */
export class BrowserClipboard implements TextClipboard {
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator
      ?.clipboard,
  ) {}

  write({ string }: { string: string }): Promise<void> {
    if (!this.clipboard) {
      return Promise.reject(new Error('This browser offers no clipboard here'));
    }
    return this.clipboard.writeText(string);
  }
}

export const CLIPBOARD = new InjectionToken<TextClipboard>('Clipboard', {
  providedIn: 'root',
  factory: () => (inject(NATIVE_PLATFORM) ? new NativeClipboard() : new BrowserClipboard()),
});
