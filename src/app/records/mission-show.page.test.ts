import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { of } from 'rxjs';
import { MemoryRecordStore, RECORD_STORE } from '../platform/record-store';
import { VolenService } from '../server/volen.service';
import { LocationTracker } from '../tracking/location-tracker';
import { EventShowPage } from './event-show.page';
import { MissionShowPage } from './mission-show.page';

const overlay = { create: async () => ({ present: async () => {}, dismiss: async () => {} }) };

/** A detail screen whose server answers the fetch with `record` and the check-in with `answer`. */
async function open(
  page: Type<MissionShowPage | EventShowPage>,
  query: Record<string, string>,
  record: object,
  answer: unknown,
) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } },
      { provide: LoadingController, useValue: overlay },
      { provide: AlertController, useValue: overlay },
      { provide: RECORD_STORE, useValue: new MemoryRecordStore() },
      {
        provide: LocationTracker,
        useValue: { getLocation: async () => ({ coords: { latitude: 29.5, longitude: -95.1 } }) },
      },
      {
        provide: VolenService,
        useValue: {
          post: async (path: string, body: Record<string, unknown>) => {
            posts.push({ path, body });
            return 'location' in body ? answer : record;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.componentInstance.ionViewWillEnter();
  const element = fixture.nativeElement as HTMLElement;
  const buttons = () =>
    [...element.querySelectorAll('ion-button')].map((b) => [
      b.textContent?.trim(),
      b.getAttribute('color'),
    ]);
  await vi.waitFor(() => expect(element.querySelector('h1')).not.toBeNull());
  return { fixture, element, posts, buttons };
}

describe('the check-in button of a mission', () => {
  it('turns from "Sign In" into "Sign Out" without fetching the mission again', async () => {
    const { element, posts, buttons } = await open(
      MissionShowPage,
      { missionId: '2401' },
      { name: 'Overdue hiker', status: 'Active', sign_in: 0 },
      { sign_in: 1 },
    );
    expect(buttons()).toEqual([['Sign In', 'success']]);
    element.querySelector('ion-button')!.click();
    await vi.waitFor(() => expect(buttons()).toEqual([['Sign Out', 'danger']]));
    expect(posts).toEqual([
      { path: 'missions/mission', body: { mission_id: '2401' } },
      { path: 'missions/mission', body: { mission_id: '2401', location: '29.5, -95.1' } },
    ]);
    expect(element.querySelector('h1')?.textContent).toBe('Overdue hiker');
  });

  it('disappears when the answer carries no state', async () => {
    const { element, buttons } = await open(
      MissionShowPage,
      { missionId: '2402' },
      { name: 'Swiftwater standby', sign_in: '1' },
      {},
    );
    expect(buttons()).toEqual([['Sign Out', 'danger']]);
    element.querySelector('ion-button')!.click();
    await vi.waitFor(() => expect(buttons()).toEqual([]));
  });
});

describe('the check-in button of an event', () => {
  it('is gone after signing in, with nothing in its place', async () => {
    const { element, posts, buttons } = await open(
      EventShowPage,
      {},
      { name: 'Monthly team meeting', sign_in: 0 },
      { sign_in: 1 },
    );
    expect(buttons()).toEqual([['Sign In', 'success']]);
    element.querySelector('ion-button')!.click();
    await vi.waitFor(() => expect(buttons()).toEqual([]));
    // An address without an identifier sends none.
    expect(posts.map((p) => p.body)).toEqual([{}, { location: '29.5, -95.1' }]);
  });
});
