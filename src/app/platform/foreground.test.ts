import type { PluginListenerHandle } from '@capacitor/core';
import { browserForeground, nativeForeground } from './foreground';

describe('browserForeground', () => {
  it('reports the visibility at once and on every change, until removed', () => {
    const document = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    const change = (state: DocumentVisibilityState) => {
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const heard: boolean[] = [];

    const handle = browserForeground(document as unknown as Document).watch((active) =>
      heard.push(active),
    );
    change('hidden');
    change('visible');
    handle.remove();
    change('hidden');

    expect(heard).toEqual([true, false, true]);
  });
});

describe('nativeForeground', () => {
  it('reports the state and each change, and nothing once removed, also while the bridge takes the listener off', async () => {
    let report: (state: { isActive: boolean }) => void = () => undefined;
    let takenOff: () => void = () => undefined;
    const app = {
      addListener: (_event: string, listener: typeof report) => {
        report = listener;
        return Promise.resolve({
          remove: () => new Promise<void>((done) => (takenOff = done)),
        } as PluginListenerHandle);
      },
      getState: () => Promise.resolve({ isActive: true }),
    };
    const heard: boolean[] = [];

    const handle = nativeForeground(app as never).watch((active) => heard.push(active));
    await Promise.resolve();
    report({ isActive: false });
    handle.remove();
    await Promise.resolve();
    // The bridge has not taken the listener off yet when the app comes back.
    report({ isActive: true });
    takenOff();

    expect(heard).toEqual([true, false]);
  });
});
