// Test support: a fake of the whole platform that records every call and lets a test answer,
// fail or hold each asynchronous one.
import type { Coordinates, MapSettings, Platform, PositionRequest, PushNotice, WindowSize } from '../platform/types';

interface Held<A, T> {
  args: A;
  settled: boolean;
  resolve(value: T): void;
  reject(error?: unknown): void;
}

/** Calls that wait for the test: each call is held until the test settles it. */
class HeldCalls<A, T> {
  readonly all: Held<A, T>[] = [];

  hold(args: A): Promise<T> {
    // The promise callback runs at once, so the call is already in the list when hold returns and
    // a test can settle it straight away.
    return new Promise<T>((resolve, reject) => {
      const held: Held<A, T> = {
        args,
        settled: false,
        resolve: (value) => {
          // Marked before the promise settles, so next() moves on to the following call at once,
          // without waiting for callbacks to run.
          held.settled = true;
          resolve(value);
        },
        reject: (error) => {
          held.settled = true;
          reject(error ?? new Error('failed by test'));
        },
      };
      this.all.push(held);
    });
  }

  /**
   * Filtered anew on each read and kept in call order, so the first entry is the oldest call and
   * at(-1) the newest.
   */
  get pending(): Held<A, T>[] {
    return this.all.filter((held) => !held.settled);
  }

  /** The oldest unsettled call whose arguments pass `match`. */
  next(match: (args: A) => boolean = () => true): Held<A, T> {
    const found = this.pending.find((held) => match(held.args));
    // Fails at the point where the test expected a call and lists what is waiting, instead of
    // letting the test run on into a less clear failure.
    if (!found) throw new Error(`no pending call matches; pending: ${JSON.stringify(this.pending.map((h) => h.args))}`);
    return found;
  }
}

interface MapShown {
  container: HTMLElement;
  settings: MapSettings;
  removed: boolean;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

export function createFakePlatform(options: { storage?: Map<string, string> } = {}) {
  // The map is used directly, not copied, so two fakes given the same one share their stored
  // values, as an app does across a restart.
  const store = options.storage ?? new Map<string, string>();
  // Filled when the app subscribes through the platform object below, and called by pressBack,
  // pressMenu, resume, notify and fireDeviceReady.
  const handlers = {
    back: [] as (() => void)[],
    menu: [] as (() => void)[],
    resume: [] as (() => void)[],
    notice: [] as ((notice: PushNotice) => void)[],
    deviceReady: [] as (() => void)[],
  };

  const fake = {
    gets: new HeldCalls<string, unknown>(),
    posts: [] as { url: string; body: string }[],
    positions: new HeldCalls<PositionRequest, Coordinates>(),
    /** The permission answer; when `holdPermission` is set, each request waits in `permissions`. */
    permission: 'granted' as 'granted' | 'denied',
    holdPermission: false,
    permissions: new HeldCalls<void, 'granted' | 'denied'>(),
    echoes: new HeldCalls<string, string>(),
    registrations: new HeldCalls<{ senderId: string; appCode: string }, string>(),
    confirms: new HeldCalls<{ message: string; title: string; buttons: readonly [string, string] }, 1 | 2>(),
    alerts: [] as { message: string; title: string; button: string | undefined }[],
    vibrations: [] as number[],
    sounds: [] as string[],
    soundFails: false,
    opened: [] as string[],
    exits: 0,
    maps: [] as MapShown[],
    mapCredit: 'Karta © test',
    /** When set, maps wait in `heldMaps` until the test lets them appear. */
    holdMaps: false,
    heldMaps: new HeldCalls<HTMLElement, void>(),
    storage: store,
    /** When set, storage writes reject. */
    refuseWrites: false,
    connection: 'wifi',
    identifier: 'device-0001',
    window: { innerWidth: 360, innerHeight: 640, screenWidth: 360, screenHeight: 640 } as WindowSize,
    keptStorage: 0,
    /** When set, device-ready fires as it is subscribed, before the first screen loads. */
    readyAtOnce: false,
    /** When set, work waiting for the screen to be drawn waits until `paint()`; otherwise it runs at once. */
    holdPaints: false,
    paintTasks: [] as (() => void)[],
    reducedMotion: false,

    /** Answers the oldest pending GET whose address contains `fragment`. */
    answer(fragment: string, body: unknown) {
      // Settles only the promise. The app handles the body in later callbacks, so a test has to
      // wait before it checks the page.
      fake.gets.next((url) => url.includes(fragment)).resolve(body);
    },
    fail(fragment: string) {
      fake.gets.next((url) => url.includes(fragment)).reject(new Error('HTTP 500'));
    },
    requested(fragment: string): string[] {
      return fake.gets.all.map((held) => held.args).filter((url) => url.includes(fragment));
    },
    paint() {
      // The queue is emptied before the tasks run, so work they add waits for the next paint()
      // instead of running in this one.
      for (const task of fake.paintTasks.splice(0)) task();
    },
    fireDeviceReady() {
      // The handlers are taken out as they are called, so each runs once even if a test fires the
      // event again. The key handlers stay subscribed.
      for (const handler of handlers.deviceReady.splice(0)) handler();
    },
    pressBack() {
      for (const handler of handlers.back) handler();
    },
    pressMenu() {
      for (const handler of handlers.menu) handler();
    },
    resume() {
      for (const handler of handlers.resume) handler();
    },
    notify(alert: string) {
      for (const handler of handlers.notice) handler({ aps: { alert } });
    },

    platform: undefined as unknown as Platform,
  };

  // The methods read the fields of fake when they are called, so a test can change a switch such
  // as permission or holdMaps halfway through.
  fake.platform = {
    http: {
      getJson: (url) => fake.gets.hold(url),
      async postForm(url, body) {
        fake.posts.push({ url, body });
      },
    },
    storage: {
      get: async (key) => store.get(key) ?? null,
      async set(key, value) {
        // Thrown inside an async method, so the caller sees a rejected promise, and the stored
        // value stays as it was.
        if (fake.refuseWrites) throw new Error('QuotaExceededError');
        store.set(key, value);
      },
      async remove(key) {
        store.delete(key);
      },
      keys: async () => [...store.keys()],
    },
    position: {
      // Without holdPermission the answer comes at once and nothing is added to permissions, so
      // counting requests there works only while the prompt is held.
      requestPermission: async () => (fake.holdPermission ? fake.permissions.hold() : fake.permission),
      getCurrentPosition: (request) => fake.positions.hold(request),
    },
    dialogs: {
      async alert(message, title, button) {
        fake.alerts.push({ message, title, button });
      },
      confirm: (message, title, buttons) => fake.confirms.hold({ message, title, buttons }),
      vibrate(ms) {
        fake.vibrations.push(ms);
      },
    },
    sound: {
      async play(file) {
        // Recorded before the failure, so a test can see that a sound was tried even when playing
        // it was refused.
        fake.sounds.push(file);
        if (fake.soundFails) throw new Error('NotAllowedError');
      },
    },
    device: {
      identifier: async () => fake.identifier,
      connectionType: async () => fake.connection,
      keepStorage() {
        fake.keptStorage += 1;
      },
    },
    handOver: {
      open(url) {
        fake.opened.push(url);
      },
    },
    keys: {
      onBack: (handler) => void handlers.back.push(handler),
      onMenu: (handler) => void handlers.menu.push(handler),
      onResume: (handler) => void handlers.resume.push(handler),
      exitApp() {
        fake.exits += 1;
      },
    },
    // A copy, so a size the app has already measured does not change when the test resizes the
    // window.
    measureWindow: () => ({ ...fake.window }),
    reducedMotion: () => fake.reducedMotion,
    maps: {
      credit: async () => fake.mapCredit,
      async show(container, settings) {
        // A held map is added to maps only after the test releases it, so until then it does not
        // count as shown.
        if (fake.holdMaps) await fake.heldMaps.hold(container);
        const shown: MapShown = { container, settings, removed: false };
        fake.maps.push(shown);
        return {
          remove() {
            // Changes the same object that is in maps, so a test sees there which maps the app has
            // taken down.
            shown.removed = true;
          },
        };
      },
    },
    push: {
      register: (senderId, appCode) => fake.registrations.hold({ senderId, appCode }),
      onNotice: (handler) => void handlers.notice.push(handler),
    },
    adLocation: { echo: (value) => fake.echoes.hold(value) },
    onDeviceReady(handler) {
      // The handler runs during the subscription itself and is not kept, so a later
      // fireDeviceReady() does not call it a second time.
      if (fake.readyAtOnce) handler();
      else handlers.deviceReady.push(handler);
    },
    afterPaint(task) {
      if (fake.holdPaints) fake.paintTasks.push(task);
      else task();
    },
  };

  return fake;
}
