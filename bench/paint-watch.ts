// When something first reaches the screen, as the benches measure it.

/** What `installPaintWatch` adds to each page. */
export interface PaintWatchWindow {
  /**
   * Resolves with `performance.now()` once the first frame that shows an element matching
   * `selector` has been painted: an element in the document, laid out with a height, and not
   * in an Ionic page that is hidden or not yet shown (a page about to come in is transparent
   * until its transition starts).
   */
  __benchPainted(selector: string): Promise<number>;
}

/**
 * Installs `__benchPainted` in each page; hand it to `addInitScript`. It runs in the page, so
 * it may use nothing from outside its own body.
 *
 * The elements are found as they are inserted. A resize observer then names the frame that
 * lays one out with a size, or the first after its page has been shown: its callbacks run in
 * that frame, after the layout and before the paint, and a task queued from there runs once
 * that frame has been painted. Looking for the element from animation frames instead finds
 * it a frame late whenever a later callback of the same frame inserted it (the app renders
 * from animation frames too), and that frame's work then counts as well.
 */
export function installPaintWatch(): void {
  (window as unknown as PaintWatchWindow).__benchPainted = (selector) =>
    new Promise((done) => {
      let finished = false;
      const observed = new Set<Element>();
      const shown = (element: Element) =>
        element.isConnected &&
        !element.closest('.ion-page-hidden, .ion-page-invisible') &&
        element.getBoundingClientRect().height > 0;
      const sizes = new ResizeObserver((entries) => {
        if (finished) return;
        if (!entries.some((entry) => shown(entry.target))) return;
        finished = true;
        sizes.disconnect();
        changes.disconnect();
        setTimeout(() => done(performance.now()));
      });
      const look = (records: MutationRecord[] = []) => {
        for (const element of document.querySelectorAll(selector)) {
          if (observed.has(element)) continue;
          observed.add(element);
          sizes.observe(element);
        }
        // A page that is shown changes no size: its rows are observed afresh, which reports
        // them in the frame that lays them out next, the one that paints them shown.
        const pageShown = records.some(
          (record) =>
            record.type === 'attributes' &&
            (record.target as Element).classList.contains('ion-page'),
        );
        if (!pageShown) return;
        for (const element of observed) {
          sizes.unobserve(element);
          if (element.isConnected) sizes.observe(element);
          else observed.delete(element);
        }
      };
      const changes = new MutationObserver(look);
      changes.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      look();
    });
}
