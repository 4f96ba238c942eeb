import { browserForeground } from './foreground';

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
