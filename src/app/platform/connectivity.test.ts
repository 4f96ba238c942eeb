import { browserConnectivity, type ReachableReason } from './connectivity';

/** Just enough of a page for the browser events: its window and its visibility. */
function fakePage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), {
    defaultView: window,
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return { window, document, asDocument: document as unknown as Document };
}

describe('browserConnectivity', () => {
  const cases: {
    event: string;
    fire: (page: ReturnType<typeof fakePage>) => void;
    reasons: ReachableReason[];
  }[] = [
    {
      event: 'the window coming online',
      fire: ({ window }) => window.dispatchEvent(new Event('online')),
      reasons: ['network'],
    },
    {
      event: 'the page becoming visible',
      fire: ({ document }) => {
        document.visibilityState = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      reasons: ['foreground'],
    },
    {
      event: 'the page being hidden',
      fire: ({ document }) => {
        document.visibilityState = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      reasons: [],
    },
    {
      event: 'the window going offline',
      fire: ({ window }) => window.dispatchEvent(new Event('offline')),
      reasons: [],
    },
  ];

  it.each(cases)('reports $reasons on $event, and nothing once removed', ({ fire, reasons }) => {
    const page = fakePage();
    const heard: ReachableReason[] = [];
    const handle = browserConnectivity(page.asDocument).watch(({ reason }) => heard.push(reason));

    fire(page);
    expect(heard).toEqual(reasons);

    handle.remove();
    fire(page);
    expect(heard).toEqual(reasons);
  });
});
