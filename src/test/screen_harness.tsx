// What every feature's screen tests stand on: the real document engine in-process behind the real services, the
// app's own providers, and small fakes at the machine's edge (the account service, push, preferences, files, the
// gallery, the URL launcher, the position) that refuse calls nobody expected.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { SqliteDocumentStore } from '../../server/store/sqlite_document_store';
import { makeUser } from './records';
import type { UserFields } from '../core/model/user_model';
import type { AuthAccount, AuthProvider, SessionEnd } from '../core/platform/auth_provider';
import { initializeBackend, type LiveConnection } from '../core/platform/backend';
import type { Camera } from '../core/platform/camera';
import { initializeDevice } from '../core/platform/device';
import type { FileStore } from '../core/platform/file_store';
import type { Geolocation } from '../core/platform/geolocation';
import type { ImagePicker } from '../core/platform/image_picker';
import type { Preferences } from '../core/platform/preferences';
import type { NotificationPermission, PushMessaging } from '../core/platform/push_messaging';
import type { UrlLauncher } from '../core/platform/url_launcher';
import { AppRoot } from '../main_app';
import { inProcessDocumentStore } from './in_process_backend';

/** A fake's answer to a call the test did not expect: it fails the test where the call was made. */
export const unexpected = (what: string) => () => {
  throw new Error(`falso de prueba: llamada inesperada a ${what}`);
};

export const account = (id: string): AuthAccount => ({ id, createdAt: new Date(2024, 0, 15) });

export interface FakeAuth extends AuthProvider {
  /**
   * Every call, in order: "signIn <email> <password>", "createAccount <email> <password>", "signOut", "reset <email>",
   * "refreshSession".
   */
  readonly calls: string[];
  /** Answers signIn; refuses by default. */
  signInAnswer: (email: string, password: string) => Promise<AuthAccount | null>;
  /** Answers createAccount; refuses by default. An account it gives is signed in, as the service would. */
  createAccountAnswer: (email: string, password: string) => Promise<AuthAccount | null>;
  /** Answers requestPasswordReset; refuses by default. */
  resetAnswer: (email: string) => Promise<void>;
  /** Completes signOut, after the signed-out state was delivered; at once by default. */
  signOutAnswer: () => Promise<void>;
  /** A new sign-in state for every listener, as the service would deliver it. */
  emit(account: AuthAccount | null): void;
  /** What endedBecause answers; null by default. */
  ended: SessionEnd | null;
  /** A failure of the sign-in state stream. */
  fail(error: Error): void;
}

function fakeAuth(signedIn: AuthAccount | null, deliverFirst: boolean): FakeAuth {
  let current = signedIn;
  const listeners = new Set<{ onChange: (account: AuthAccount | null) => void; onError: (error: Error) => void }>();
  const auth: FakeAuth = {
    calls: [],
    signInAnswer: unexpected('signIn'),
    createAccountAnswer: unexpected('createAccount'),
    resetAnswer: unexpected('requestPasswordReset'),
    signOutAnswer: async () => {},
    ended: null,
    emit(next) {
      current = next;
      for (const listener of [...listeners]) listener.onChange(next);
    },
    fail(error) {
      for (const listener of [...listeners]) listener.onError(error);
    },
    currentAccount: () => current,
    accountChanges(onChange, onError) {
      const listener = { onChange, onError };
      listeners.add(listener);
      if (deliverFirst) queueMicrotask(() => listeners.has(listener) && onChange(current));
      return () => listeners.delete(listener);
    },
    async signIn(email, password) {
      auth.calls.push(`signIn ${email} ${password}`);
      const answer = await auth.signInAnswer(email, password);
      if (answer !== null) auth.emit(answer);
      return answer;
    },
    async createAccount(email, password) {
      auth.calls.push(`createAccount ${email} ${password}`);
      const created = await auth.createAccountAnswer(email, password);
      if (created !== null) auth.emit(created);
      return created;
    },
    async signOut() {
      auth.calls.push('signOut');
      auth.emit(null);
      await auth.signOutAnswer();
    },
    async requestPasswordReset(email) {
      auth.calls.push(`reset ${email}`);
      await auth.resetAnswer(email);
    },
    async refreshSession() {
      auth.calls.push('refreshSession');
    },
    endedBecause: () => auth.ended,
  };
  return auth;
}

export interface FakePush extends PushMessaging {
  readonly calls: string[];
  /** Answers requestPermission; refuses by default. */
  permissionAnswer: () => Promise<NotificationPermission>;
}

function fakePush(): FakePush {
  const push: FakePush = {
    calls: [],
    permissionAnswer: unexpected('requestPermission'),
    requestPermission() {
      push.calls.push('requestPermission');
      return push.permissionAnswer();
    },
    async deviceToken() {
      push.calls.push('deviceToken');
      return 'token-1';
    },
    async subscribe(topic) {
      push.calls.push(`subscribe ${topic}`);
    },
    async unsubscribe(topic) {
      push.calls.push(`unsubscribe ${topic}`);
    },
    setBackgroundHandler: unexpected('setBackgroundHandler'),
  };
  return push;
}

export interface FakePreferences extends Preferences {
  readonly values: Map<string, boolean>;
  /** When set, getBool fails with it. */
  readFailure: Error | null;
  /** When set, setBool fails with it. */
  writeFailure: Error | null;
}

function fakePreferences(): FakePreferences {
  const preferences: FakePreferences = {
    values: new Map(),
    readFailure: null,
    writeFailure: null,
    async getBool(key) {
      if (preferences.readFailure !== null) throw preferences.readFailure;
      return preferences.values.get(key) ?? null;
    },
    async setBool(key, value) {
      if (preferences.writeFailure !== null) throw preferences.writeFailure;
      preferences.values.set(key, value);
    },
  };
  return preferences;
}

/** In one process the live deliveries always come through. */
const alwaysUp: LiveConnection = {
  changes(onChange) {
    let listening = true;
    queueMicrotask(() => listening && onChange(true));
    return () => {
      listening = false;
    };
  },
};

export interface TestBackend {
  readonly store: SqliteDocumentStore;
  readonly auth: FakeAuth;
  readonly push: FakePush;
  readonly preferences: FakePreferences;
  /** Stores a profile; `rol: undefined` leaves the key out. */
  saveProfile(fields: Partial<UserFields>): Promise<void>;
  close(): void;
}

export interface TestBackendOptions {
  readonly signedIn?: AuthAccount | null;
  /** False keeps the sign-in state from arriving until the test emits one. */
  readonly deliverFirst?: boolean;
  /** Edge pieces of the test's own, in place of the ones that refuse every call. */
  readonly files?: FileStore;
  readonly imagePicker?: ImagePicker;
  readonly urlLauncher?: UrlLauncher;
  readonly geolocation?: Geolocation;
  readonly camera?: Camera;
}

/** Sets the backend and the device pieces the screens take from the registries. */
export function startTestBackend(options: TestBackendOptions = {}): TestBackend {
  const store = inProcessDocumentStore();
  const auth = fakeAuth(options.signedIn ?? null, options.deliverFirst ?? true);
  const push = fakePush();
  const preferences = fakePreferences();
  initializeBackend({
    documents: store,
    auth,
    files: options.files ?? { putBytes: unexpected('putBytes'), downloadUrl: unexpected('downloadUrl') },
    push,
    connection: alwaysUp,
  });
  initializeDevice({
    preferences,
    imagePicker: options.imagePicker ?? { pickFromGallery: unexpected('pickFromGallery') },
    urlLauncher: options.urlLauncher ?? { canLaunch: unexpected('canLaunch'), launch: unexpected('launch') },
    geolocation: options.geolocation ?? {
      checkPermission: unexpected('checkPermission'),
      requestPermission: unexpected('requestPermission'),
      currentPosition: unexpected('currentPosition'),
    },
    camera: options.camera ?? { open: unexpected('open') },
  });
  // The services' diagnostic lines are not what these tests look at.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    store,
    auth,
    push,
    preferences,
    async saveProfile(fields) {
      const user = makeUser(fields);
      const { rol: _rol, ...withoutRol } = user.toMap();
      await store.setDocument(
        store.doc('users', user.id),
        'rol' in fields && fields.rol === undefined ? withoutRol : user.toMap(),
      );
    },
    close() {
      cleanup();
      vi.restoreAllMocks();
      store.close();
    },
  };
}

/**
 * A fresh backend for every test of the file: started before each, closed after each. What it returns always
 * stands for the backend of the test that is running.
 */
export function withTestBackend(options: TestBackendOptions = {}): Omit<TestBackend, 'close'> {
  let running: TestBackend | null = null;
  beforeEach(() => {
    running = startTestBackend(options);
  });
  afterEach(() => {
    running?.close();
    running = null;
  });
  const now = (): TestBackend => {
    if (running === null) throw new Error('el backend de prueba solo existe durante una prueba');
    return running;
  };
  return {
    get store() {
      return now().store;
    },
    get auth() {
      return now().auth;
    },
    get push() {
      return now().push;
    },
    get preferences() {
      return now().preferences;
    },
    saveProfile: (fields) => now().saveProfile(fields),
  };
}

/** Lets the in-process reads, which settle in microtasks, finish; fake timers leave setImmediate alone. */
export const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** How many screens the navigation stack holds, shown or not. */
export const screenCount = () => document.querySelectorAll('.verdal-screen').length;

/** The app's own root without its session watch: its providers and navigation stack, with `first` as its only screen. */
export function renderApp(first: ReactNode) {
  return render(<AppRoot first={first} />);
}

/** The texts of the screen on top, leaving out the screens the stack hides beneath it. */
export function topScreen(): HTMLElement {
  const screens = [...document.querySelectorAll<HTMLElement>('.verdal-screen')].filter((el) => !el.hidden);
  const top = screens.at(-1);
  if (top === undefined) throw new Error('no hay pantalla visible');
  return top;
}
