import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthService } from '../auth/auth.service';
import { PreferenceStore } from '../auth/preference-store';
import { ENVIRONMENT, type Environment } from '../config/environment';
import { CLIPBOARD } from '../platform/clipboard';
import { DIAGNOSTIC_LOG } from '../platform/diagnostic-log';
import { FOREGROUND } from '../platform/foreground';
import { TEXT_MESSAGE_LINKS, textMessageLinks } from '../platform/text-message';
import { FixQueue } from './fix-queue';
import { LatestFix, LocationTracker } from './location-tracker';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { TickingClock } from './ticking-clock';
import { type HealthProblem, TrackerHealth } from './tracker-health';
import { NOTHING_SENT_ALARM_MS, TrackerPage } from './tracker.page';

const AT = new Date(2026, 0, 5, 14, 2, 11).getTime();

/** The tracker screen of a deployment with `smsNumber`, whose clipboard refuses when told. */
async function open({
  smsNumber,
  clipboardFails = false,
  native = false,
  consent = null,
  running,
}: {
  smsNumber?: string;
  clipboardFails?: boolean;
  native?: boolean;
  consent?: string | null;
  /** The activity of a tracker already running when the screen comes up. */
  running?: string;
}) {
  const tracker = {
    tracking: signal(true),
    activity: signal<string | undefined>(running),
    currentLocation: signal(''),
    mgrsLocation: signal(''),
    latestFix: signal<LatestFix | undefined>(undefined),
    resumed: signal(false),
    stopped: signal<'permission-withdrawn' | undefined>(undefined),
    starts: [] as string[],
    startTracker(activity: string) {
      this.starts.push(activity);
      return true;
    },
  };
  const queue = {
    pending: signal(0),
    lastDelivery: signal<number | undefined>(undefined),
    waitingSince: signal<number | undefined>(undefined),
  };
  const health = {
    problems: signal<HealthProblem[]>([]),
    opened: [] as string[],
    openSettings(page: string) {
      this.opened.push(page);
    },
  };
  const popovers: ((data: boolean) => void)[] = [];
  const copied: string[] = [];
  const toasts: string[] = [];
  const environment = { production: true, sms_number: smsNumber } as unknown as Environment;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: LocationTracker, useValue: tracker },
      { provide: FixQueue, useValue: queue },
      { provide: TrackerHealth, useValue: health },
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: NOTHING_SENT_ALARM_MS, useValue: 10 * 60_000 },
      { provide: ENVIRONMENT, useValue: environment },
      { provide: TEXT_MESSAGE_LINKS, useValue: textMessageLinks('rfc') },
      {
        provide: CLIPBOARD,
        useValue: {
          write: async ({ string }: { string: string }) => {
            if (clipboardFails) throw new DOMException('Write permission denied.');
            copied.push(string);
          },
        },
      },
      {
        provide: FOREGROUND,
        useValue: {
          watch: (listener: (active: boolean) => void) => {
            listener(true);
            return { remove: () => undefined };
          },
        },
      },
      {
        provide: PreferenceStore,
        useValue: { get: async () => consent, set: async () => undefined },
      },
      { provide: AuthService, useValue: {} },
      { provide: DIAGNOSTIC_LOG, useValue: { log: () => undefined } },
    ],
  });
  TestBed.overrideComponent(TrackerPage, {
    set: {
      providers: [
        {
          provide: PopoverController,
          useValue: {
            create: async () => {
              let dismiss!: (data: boolean) => void;
              const dismissed = new Promise<{ data: boolean }>(
                (resolve) => (dismiss = (data) => resolve({ data })),
              );
              popovers.push(dismiss);
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
        TickingClock,
        {
          provide: ToastController,
          useValue: {
            create: async ({ message }: { message: string }) => ({
              present: async () => void toasts.push(message),
            }),
          },
        },
      ],
    },
  });
  const fixture = TestBed.createComponent(TrackerPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name) as
      | (HTMLElement & { disabled: boolean; href?: string })
      | undefined;
  const fix = async () => {
    tracker.currentLocation.set('15R 296429 3265221');
    tracker.mgrsLocation.set('15R TN 96428 65220');
    tracker.latestFix.set({
      latitude: 29.5,
      longitude: -95.1,
      accuracy: 8,
      time: AT,
      onGrid: true,
    });
    await fixture.whenStable();
  };
  const quality = () => element.querySelector('.fix-quality')?.textContent;
  const lines = async () => {
    await fixture.whenStable();
    return [...element.querySelectorAll('p')].map((p) => p.textContent?.trim());
  };
  return {
    fixture,
    element,
    button,
    fix,
    quality,
    copied,
    toasts,
    tracker,
    queue,
    health,
    popovers,
    lines,
  };
}

describe('TrackerPage', () => {
  it.each([
    { screen: 'a tracker already running', running: 'K9', shown: 'K9' },
    { screen: 'no tracker running', running: undefined, shown: 'GSAR' },
  ])('comes up with $shown as the activity for $screen', async ({ running, shown }) => {
    const page = await open({ running });
    expect(page.fixture.componentInstance.activity()).toBe(shown);
  });

  it("keeps the member's own choice of activity while tracking and after Stop", async () => {
    const page = await open({ running: 'K9' });
    const activity = page.fixture.componentInstance.activity;
    // Chosen while tracking, for the next start; Stop leaves the choice as it is.
    activity.set('FAST/RBO');
    page.tracker.activity.set(undefined);
    expect(activity()).toBe('FAST/RBO');
    page.tracker.activity.set('FAST/RBO');
    expect(activity()).toBe('FAST/RBO');
  });

  it.each`
    smsNumber      | recipient
    ${'+15550100'} | ${'+15550100'}
    ${undefined}   | ${''}
  `(
    'addresses the text to "$recipient" and offers both actions only after the first fix',
    async ({ smsNumber, recipient }) => {
      const { button, fix } = await open({ smsNumber });
      expect(button('Copy')?.disabled).toBe(true);
      expect(button('Text my position')?.disabled).toBe(true);
      expect(button('Text my position')?.href).toBeUndefined();

      await fix();

      expect(button('Copy')?.disabled).toBe(false);
      const text = button('Text my position')!;
      expect(text.disabled).toBe(false);
      expect(text.href).toMatch(
        new RegExp(`^sms:${recipient.replace('+', '\\+')}\\?body=My%20position%0AUTM%2015R`),
      );
    },
  );

  it.each`
    clipboardFails | copied                                              | toast
    ${false}       | ${['15R 296429 3265221 / MGRS 15R TN 96428 65220']} | ${'Copied'}
    ${true}        | ${[]}                                               | ${'Could not copy'}
  `('copies the references and says "$toast"', async ({ clipboardFails, copied, toast }) => {
    const page = await open({ clipboardFails });
    await page.fix();
    page.button('Copy')!.click();
    await vi.waitFor(() => expect(page.toasts).toEqual([toast]));
    expect(page.copied).toEqual(copied);
  });

  it('ages the fix once a second only while the screen shows', async () => {
    const { fixture, fix, quality } = await open({});
    await fix();
    // Only the clock's own timer and time are faked, so that the screen still renders.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(AT + 5_000);
      const page = fixture.componentInstance;
      const after = async (ms: number) => {
        vi.advanceTimersByTime(ms);
        await fixture.whenStable();
        return quality();
      };

      page.ionViewWillEnter();
      expect(await after(0)).toBe('±8 m · 5 s ago');
      expect(await after(1_000)).toBe('±8 m · 6 s ago');
      expect(await after(60_000)).toBe('±8 m · 1 min ago');

      page.ionViewDidLeave();
      expect(await after(60_000)).toBe('±8 m · 1 min ago');
      page.ionViewWillEnter();
      expect(await after(0)).toBe('±8 m · 2 min ago');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('what may stop tracking', () => {
    it.each`
      tracking | waiting | waitedMin | shown
      ${true}  | ${37}   | ${12.5}   | ${'Nothing sent for 12 min: 37 positions waiting'}
      ${true}  | ${37}   | ${10}     | ${'Nothing sent for 10 min: 37 positions waiting'}
      ${true}  | ${37}   | ${9.9}    | ${undefined}
      ${true}  | ${0}    | ${30}     | ${undefined}
      ${false} | ${37}   | ${30}     | ${undefined}
    `(
      'tracking $tracking, $waiting waiting for $waitedMin min: $shown',
      async ({ tracking, waiting, waitedMin, shown }) => {
        const page = await open({});
        page.tracker.tracking.set(tracking);
        page.queue.pending.set(waiting);
        page.queue.waitingSince.set(Date.now() - waitedMin * 60_000);
        // The clock's time is taken as the screen shows.
        page.fixture.componentInstance.ionViewWillEnter();

        const alarm = (await page.lines()).find((line) => line?.startsWith('Nothing sent'));
        expect(alarm).toBe(shown);
        page.fixture.componentInstance.ionViewDidLeave();
      },
    );

    it('says why tracking resumed or stopped, and offers the settings for each problem', async () => {
      const page = await open({});
      page.tracker.resumed.set(true);
      page.health.problems.set([
        { text: 'Background tracking needs location access all the time', settings: 'app' },
        { text: 'Battery optimisation may stop tracking in the background', settings: 'battery' },
      ]);

      expect(await page.lines()).toEqual(
        expect.arrayContaining([
          'Tracking resumed after the app restarted',
          'Background tracking needs location access all the time',
          'Battery optimisation may stop tracking in the background',
        ]),
      );
      const buttons = [...page.element.querySelectorAll('.health ion-button')] as HTMLElement[];
      buttons.forEach((button) => button.click());
      expect(page.health.opened).toEqual(['app', 'battery']);

      page.tracker.resumed.set(false);
      page.tracker.tracking.set(false);
      page.tracker.stopped.set('permission-withdrawn');
      const lines = await page.lines();
      expect(lines).toContain('Tracking stopped: location permission was withdrawn');
      expect(lines).not.toContain('Tracking resumed after the app restarted');
    });

    it.each`
      native   | accuracy | shown
      ${false} | ${3200}  | ${'Approximate position: ±3 km'}
      ${false} | ${1000}  | ${undefined}
      ${true}  | ${3200}  | ${undefined}
    `(
      'marks a fix of ±$accuracy m as approximate: $shown (native $native)',
      async ({ native, accuracy, shown }) => {
        const page = await open({ native });
        page.tracker.latestFix.set({ latitude: 1, longitude: 2, accuracy, time: AT, onGrid: true });

        const line = (await page.lines()).find((l) => l?.startsWith('Approximate'));
        expect(line).toBe(shown);
      },
    );

    it('opens one consent popover for two quick presses of Start', async () => {
      const page = await open({});
      page.tracker.tracking.set(false);
      const screen = page.fixture.componentInstance;
      const event = new Event('click');

      const first = screen.start(event);
      const second = screen.start(event);
      await vi.waitFor(() => expect(page.popovers).toHaveLength(1));
      page.popovers[0](true);
      await Promise.all([first, second]);

      expect(page.popovers).toHaveLength(1);
      expect(page.tracker.starts).toEqual(['GSAR']);
      expect(screen.locationEnabled()).toBe(true);
    });
  });
});
