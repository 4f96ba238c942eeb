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
import { TickingClock } from './ticking-clock';
import { TrackerPage } from './tracker.page';

const AT = new Date(2026, 0, 5, 14, 2, 11).getTime();

/** The tracker screen of a deployment with `smsNumber`, whose clipboard refuses when told. */
async function open({
  smsNumber,
  clipboardFails = false,
}: {
  smsNumber?: string;
  clipboardFails?: boolean;
}) {
  const tracker = {
    tracking: signal(true),
    currentLocation: signal(''),
    mgrsLocation: signal(''),
    latestFix: signal<LatestFix | undefined>(undefined),
  };
  const copied: string[] = [];
  const toasts: string[] = [];
  const environment = { production: true, sms_number: smsNumber } as unknown as Environment;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: LocationTracker, useValue: tracker },
      { provide: FixQueue, useValue: { pending: signal(0), lastDelivery: signal(undefined) } },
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
      { provide: PreferenceStore, useValue: {} },
      { provide: AuthService, useValue: {} },
      { provide: DIAGNOSTIC_LOG, useValue: { log: () => undefined } },
    ],
  });
  TestBed.overrideComponent(TrackerPage, {
    set: {
      providers: [
        { provide: PopoverController, useValue: {} },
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
  return { fixture, element, button, fix, quality, copied, toasts };
}

describe('TrackerPage', () => {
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
});
