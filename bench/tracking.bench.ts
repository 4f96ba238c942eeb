// Speed of the UTM conversion, and the cost of the tracker's fix handler.
//
//   npx tsx bench/tracking.bench.ts
//
// Prints:
//   - forward conversions per second of CoordinateConverter and of proj4 on the same points,
//     and their ratio (proj4 gets each point's projection ready-made, so it is timed on the
//     projection alone while the converter also picks the zone and band);
//   - time and heap of the tracker's fix handler over 100,000 fixes, with a fake watcher,
//     server and preference store, so that only the handler (post start, conversion, grid
//     reference) is measured. A member is signed in, so the queue sends every fix under
//     its member, as it does on a phone.
import '@angular/compiler';
import { Injector, signal } from '@angular/core';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import proj4 from 'proj4';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../src/app/auth/auth.service';
import { PreferenceStore } from '../src/app/auth/preference-store';
import { APP_SETTINGS } from '../src/app/platform/app-settings';
import {
  BACKGROUND_LOCATION,
  type BackgroundLocation,
  type LocationFix,
  type WatcherCallback,
} from '../src/app/platform/background-location';
import { CONFIRM_DIALOG } from '../src/app/platform/confirm-dialog';
import { CURRENT_POSITION } from '../src/app/platform/current-position';
import { DIAGNOSTIC_LOG } from '../src/app/platform/diagnostic-log';
import { FOREGROUND, type Foreground } from '../src/app/platform/foreground';
import { TRACKING_HEALTH, type TrackingHealth } from '../src/app/platform/tracking-health';
import { VolenService } from '../src/app/server/volen.service';
import { CoordinateConverter } from '../src/app/tracking/coordinate-converter';
import { FIX_QUEUE_SETTINGS, FixQueue } from '../src/app/tracking/fix-queue';
import { LocationTracker } from '../src/app/tracking/location-tracker';
import { TrackerHealth } from '../src/app/tracking/tracker-health';
import { CONNECTIVITY } from '../src/app/platform/connectivity';
import { FIX_STORE, MemoryFixStore } from '../src/app/platform/fix-store';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const POINTS = 200_000;
const FIXES = 100_000;
const ROUNDS = 5;
const MEMBER = 'alex.morgan@volen-demo.org';

/** A fixed pseudo-random sequence, so every run converts the same points. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function conversions(): void {
  const converter = new CoordinateConverter();
  const next = random(7);
  const lats = new Float64Array(POINTS);
  const lons = new Float64Array(POINTS);
  for (let i = 0; i < POINTS; i++) {
    lats[i] = -80 + next() * 164;
    lons[i] = -180 + next() * 359.999;
  }
  const projections = new Map<string, ReturnType<typeof proj4>>();
  const projectionOf = Array.from({ length: POINTS }, (_, i) => {
    const zone = converter.latLonToZoneNumber(lats[i], lons[i]);
    const def = `+proj=utm +zone=${zone}${lats[i] < 0 ? ' +south' : ''} +datum=WGS84 +units=m`;
    let projection = projections.get(def);
    if (!projection) {
      projection = proj4('WGS84', def);
      projections.set(def, projection);
    }
    return projection;
  });

  let sink = 0;
  const timeOne = (convert: (i: number) => number) => {
    const rates: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const start = performance.now();
      for (let i = 0; i < POINTS; i++) sink += convert(i);
      const seconds = (performance.now() - start) / 1000;
      if (round > 0) rates.push(POINTS / seconds); // round 0 warms up
    }
    return median(rates);
  };
  const ours = timeOne((i) => converter.fromLatLon(lats[i], lons[i]).easting);
  const theirs = timeOne((i) => projectionOf[i].forward([lons[i], lats[i]])[0]);

  console.log(`forward conversions, ${POINTS} points, median of ${ROUNDS} rounds`);
  console.log(`  CoordinateConverter: ${Math.round(ours)} per second`);
  console.log(`  proj4:               ${Math.round(theirs)} per second`);
  console.log(`  ratio (converter / proj4): ${(ours / theirs).toFixed(2)}`);
  if (sink === 42) console.log(''); // keeps the loops from being optimised away
}

async function fixHandler(): Promise<void> {
  let callback: WatcherCallback | undefined;
  const watchers: BackgroundLocation = {
    addWatcher: (_options, cb) => {
      callback = cb;
      return Promise.resolve('bench-watcher');
    },
    removeWatcher: () => Promise.resolve(),
  };
  let posts = 0;
  let postsForOthers = 0;
  const answered = Promise.resolve({});
  const post = (_path: string, _body: object, options: { member?: string } = {}) => {
    posts++;
    if (options.member !== MEMBER) postsForOthers++;
    return answered;
  };
  // Signed in from the start, as after a login; the queue reads the member from it.
  const auth: Pick<AuthService, 'isAuthenticated' | 'member' | 'loadMember'> = {
    isAuthenticated: new BehaviorSubject(true),
    member: signal(MEMBER).asReadonly(),
    loadMember: () => Promise.resolve(MEMBER),
  };
  // The app is on screen throughout, and the checks at Start find nothing to report.
  const foreground: Foreground = {
    watch: (listener) => {
      listener(true);
      return { remove: () => undefined };
    },
  };
  const checks: TrackingHealth = {
    check: () => Promise.resolve({}),
    openSettings: () => Promise.resolve(),
  };
  const injector = Injector.create({
    providers: [
      { provide: LocationTracker, useClass: LocationTracker },
      { provide: CoordinateConverter, useClass: CoordinateConverter },
      { provide: BACKGROUND_LOCATION, useValue: watchers },
      { provide: VolenService, useValue: { post } },
      { provide: AuthService, useValue: auth },
      { provide: TrackerHealth, useClass: TrackerHealth },
      { provide: TRACKING_HEALTH, useValue: checks },
      { provide: FOREGROUND, useValue: foreground },
      {
        provide: PreferenceStore,
        useValue: { get: async () => 'bench-watcher', set: async () => undefined },
      },
      { provide: CONFIRM_DIALOG, useValue: { confirm: async () => ({ value: false }) } },
      { provide: APP_SETTINGS, useValue: { openSettings: async () => undefined } },
      { provide: CURRENT_POSITION, useValue: { getCurrentPosition: () => Promise.reject() } },
      { provide: DIAGNOSTIC_LOG, useValue: { log: () => undefined } },
      // The real queue in front of the fake server, on the in-memory store.
      { provide: FixQueue, useClass: FixQueue },
      { provide: FIX_STORE, useValue: new MemoryFixStore() },
      { provide: CONNECTIVITY, useValue: { watch: () => ({ remove: () => undefined }) } },
      {
        provide: FIX_QUEUE_SETTINGS,
        // Room for every fix: the handler hands 100,000 over faster than any server answers.
        useValue: {
          limit: 200_000,
          firstRetryMs: 15_000,
          maxRetryMs: 300_000,
          storageAnswerMs: 10_000,
        },
      },
    ],
  });
  const tracker = injector.get(LocationTracker);
  tracker.startTracker('GSAR');
  await new Promise((resolve) => setTimeout(resolve, 0));
  const deliver = callback!;

  // A walk of 5 m steps around Oslo, made before timing so that only the handler counts.
  const fixes: LocationFix[] = Array.from({ length: FIXES }, (_, i) => ({
    latitude: 59.9 + (i % 2000) * 0.000045,
    longitude: 10.7 + Math.floor(i / 2000) * 0.00009,
    accuracy: 5,
    altitude: 20,
    altitudeAccuracy: 3,
    bearing: null,
    speed: 1.4,
    simulated: false,
    time: 1_700_000_000_000 + i * 4000,
  }));

  for (let i = 0; i < 1000; i++) deliver(fixes[i]); // warm-up
  while (posts < 1000) await new Promise((resolve) => setImmediate(resolve));
  gc();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (const fix of fixes) deliver(fix);
  const handled = performance.now();
  const during = process.memoryUsage().heapUsed;
  // The queue posts one fix at a time; wait until the fake server has taken them all.
  while (posts < FIXES + 1000) await new Promise((resolve) => setImmediate(resolve));
  const settled = performance.now();
  gc();
  const after = process.memoryUsage().heapUsed;

  const ms = handled - start;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`fix handler, ${FIXES} fixes`);
  console.log(`  handling: ${ms.toFixed(1)} ms (${((ms * 1000) / FIXES).toFixed(2)} µs per fix)`);
  console.log(`  until the queue had posted them all: ${(settled - start).toFixed(1)} ms`);
  console.log(`  heap growth before collection: ${mb(during - before)} MB`);
  console.log(`  heap kept after collection: ${mb(after - before)} MB`);
  // Naming `fixes` here keeps the input alive, so the collection cannot count it as freed.
  const under = postsForOthers === 0 ? 'each' : `${postsForOthers} NOT`;
  console.log(
    `  posts: ${posts - 1000} for ${fixes.length} fixes, ${under} under the member signed in`,
  );
  console.log(`  last grid reference: ${tracker.currentLocation()}`);
}

conversions();
fixHandler().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
