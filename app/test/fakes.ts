import type { Answers, EndpointName } from '../../contract/index.js';
import type { Reissuer } from '../src/backend/pacing.js';
import {
  TransportFailure,
  type BackendPort,
  type ClockPort,
  type CropperHandle,
  type CropperPort,
  type DialogHandle,
  type PostOptions,
  type ShareDialogHandle,
  type FormPair,
  type ImagesPort,
  type NavigateOptions,
  type NavPort,
  type NotificationChannel,
  type PushArrival,
  type PushPermission,
  type PopupName,
  type Ports,
  type PushPort,
  type RandomIdPort,
  type RouteAddress,
  type RuntimePort,
  type SecureStorePort,
  type SheetName,
  type StopWatching,
  type StorePort,
  type TabName,
  type TextPart,
  type TimerId,
  type ToastPosition,
  type UiPort,
  type VisibilityPort,
} from '../src/ports/index.js';

/** The base URL the fakes are built with; recorded calls carry the name after it. */
export const BASE = 'http://backend.test/api/';

export interface RecordedCall {
  /** The endpoint name as appended to the base URL (`/forgot_password` keeps its slash). */
  endpoint: string;
  url: string;
  fields: FormPair[];
  /** Fields as an object, for short assertions (later duplicates win). */
  values: Record<string, string>;
}

/** An answer text sent as it is (one that need not parse, or not as the endpoint's answer type). */
export class RawAnswer {
  constructor(readonly text: string) {}
}

/** Answers with this text as it is. */
export const raw = (text: string): RawAnswer => new RawAnswer(text);

/**
 * What a fake endpoint answers: its answer type (sent as JSON), a raw text, a failure, or a pending
 * answer text.
 */
export type FakeAnswer<N extends EndpointName> = Answers[N] | RawAnswer | TransportFailure | Deferred<string>;
/**
 * Answers each call from what it sent. Write the return type (`(call): FakeAnswer<'discoverV3'> => …`):
 * TypeScript checks a returned object's fields only against a written return type.
 */
export type FakeHandler<N extends EndpointName> = (call: RecordedCall) => FakeAnswer<N>;

/** What the postal-code lookup (a plain GET) answers. */
export type FakeGetAnswer = object | RawAnswer | TransportFailure | Deferred<string>;

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

/** Lets pending promise callbacks run (answers are delivered as microtasks). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}

export class FakeBackend implements BackendPort {
  readonly calls: RecordedCall[] = [];
  readonly gets: string[] = [];
  private readonly handlers = new Map<string, (call: RecordedCall) => unknown>();
  private getHandler: (url: string) => FakeGetAnswer = () => new TransportFailure('Not Found', 404);

  constructor(private readonly base = BASE) {}

  /** Sets what an endpoint answers from now on. */
  on<N extends EndpointName>(endpoint: N, answer: FakeAnswer<NoInfer<N>> | FakeHandler<NoInfer<N>>): this {
    this.handlers.set(endpoint, typeof answer === 'function' ? (answer as FakeHandler<N>) : () => answer);
    return this;
  }

  /** Answers the next calls of an endpoint with these answers in turn; the last one stays. */
  sequence<N extends EndpointName>(endpoint: N, ...answers: FakeAnswer<NoInfer<N>>[]): this {
    let i = 0;
    return this.on(endpoint, () => answers[Math.min(i++, answers.length - 1)] as FakeAnswer<N>);
  }

  onGet(answer: FakeGetAnswer | ((url: string) => FakeGetAnswer)): this {
    this.getHandler =
      typeof answer === 'function' ? (answer as (url: string) => FakeGetAnswer) : () => answer;
    return this;
  }

  callsTo(endpoint: EndpointName): RecordedCall[] {
    return this.calls.filter((c) => c.endpoint === endpoint);
  }

  lastCall(endpoint: EndpointName): RecordedCall | undefined {
    return this.callsTo(endpoint).at(-1);
  }

  post(url: string, form: readonly FormPair[], options?: PostOptions): Promise<string> {
    // An upload followed as it goes: half of it, then all of it, before the answer.
    options?.onUploadProgress?.(0.5);
    options?.onUploadProgress?.(1);
    const endpoint = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    const fields = form.map(([n, v]) => [n, v] as const);
    const call: RecordedCall = { endpoint, url, fields, values: Object.fromEntries(fields) };
    this.calls.push(call);
    const handler = this.handlers.get(endpoint);
    if (!handler) return Promise.reject(new TransportFailure('Not Found', 404));
    return settle(handler(call));
  }

  get(url: string): Promise<string> {
    this.gets.push(url);
    return settle(this.getHandler(url));
  }
}

function settle(answer: unknown): Promise<string> {
  if (answer instanceof TransportFailure) return Promise.reject(answer);
  if (answer instanceof Deferred) return answer.promise as Promise<string>;
  if (answer instanceof RawAnswer) return Promise.resolve(answer.text);
  return Promise.resolve(JSON.stringify(answer));
}

export class MemoryStore implements StorePort {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

interface FakeTimer {
  id: TimerId;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told to. */
export class FakeClock implements ClockPort {
  private time = 0;
  private nextId = 1;
  private timers: FakeTimer[] = [];
  randomValue = 0.5;

  now(): number {
    return this.time;
  }
  random(): number {
    return this.randomValue;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }
  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time on by ms, running every timer that falls due, in order, with answers flushed between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flush();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
    await flush();
  }
}

export interface UiEvent {
  kind:
    | 'alert'
    | 'confirm'
    | 'prompt'
    | 'choice'
    | 'progress'
    | 'toast'
    | 'preloader'
    | 'popup'
    | 'login'
    | 'panel'
    | 'sheet';
  text?: string;
  title?: string;
  icon?: string;
  position?: string;
  /** For layers: "open" or "close"; for preloader: "show" or "hide". */
  action?: string;
  name?: string;
  animate?: boolean;
  buttons?: readonly string[];
  /** An alert's pieces, as given (its `text` is them joined). */
  parts?: readonly TextPart[];
}

class FakeDialog implements ShareDialogHandle {
  open = true;
  /** The shares shown, in order (share dialogs). */
  readonly shares: number[] = [];
  set(share: number): void {
    this.shares.push(share);
  }
  private done!: () => void;
  readonly closed = new Promise<void>((r) => (this.done = r));
  constructor(readonly event: UiEvent) {}
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.done();
  }
}

/** Records every dialog, toast and layer change; answers confirms, prompts and choices from queues. */
export class FakeUi implements UiPort {
  readonly events: UiEvent[] = [];
  readonly dialogs: FakeDialog[] = [];
  confirmAnswers: boolean[] = [];
  promptAnswers: (string | null)[] = [];
  choiceAnswers: number[] = [];
  readonly openPopups = new Set<PopupName>();
  loginOpen = false;
  panelOpen = false;
  readonly openSheets = new Set<SheetName>();
  preloaderVisible = false;
  sidePanelOpen = false;
  readonly installed: unknown[] = [];

  of(kind: UiEvent['kind']): UiEvent[] {
    return this.events.filter((e) => e.kind === kind);
  }
  last(kind: UiEvent['kind']): UiEvent | undefined {
    return this.of(kind).at(-1);
  }
  /** Dialogs (alerts, progress) that are still open. */
  openDialogs(kind?: UiEvent['kind']): FakeDialog[] {
    return this.dialogs.filter((d) => d.open && (!kind || d.event.kind === kind));
  }

  private dialog(event: UiEvent): FakeDialog {
    this.events.push(event);
    const d = new FakeDialog(event);
    this.dialogs.push(d);
    return d;
  }

  alert(text: string, title?: string): DialogHandle {
    return this.dialog({ kind: 'alert', text, title });
  }
  alertParts(parts: readonly TextPart[], title?: string): DialogHandle {
    const text = parts.map((p) => (typeof p === 'string' ? p : p.text)).join('');
    return this.dialog({ kind: 'alert', text, title, parts });
  }
  async confirm(text: string, title?: string): Promise<boolean> {
    this.events.push({ kind: 'confirm', text, title });
    return this.confirmAnswers.shift() ?? false;
  }
  async prompt(text: string, title?: string): Promise<string | null> {
    this.events.push({ kind: 'prompt', text, title });
    const a = this.promptAnswers.shift();
    return a === undefined ? null : a;
  }
  async choice(title: string, text: string, buttons: readonly string[]): Promise<number> {
    this.events.push({ kind: 'choice', title, text, buttons });
    return this.choiceAnswers.shift() ?? buttons.length - 1;
  }
  progress(text: string): DialogHandle {
    return this.dialog({ kind: 'progress', text });
  }
  progressShare(text: string): ShareDialogHandle {
    return this.dialog({ kind: 'progress', text });
  }
  showPreloader(): void {
    this.preloaderVisible = true;
    this.events.push({ kind: 'preloader', action: 'show' });
  }
  hidePreloader(): void {
    this.preloaderVisible = false;
    this.events.push({ kind: 'preloader', action: 'hide' });
  }
  toast(text: string, icon?: string, position?: ToastPosition | ''): void {
    this.events.push({ kind: 'toast', text, icon: icon || 'error', position: position || 'top' });
  }
  openPopup(name: PopupName, animate = true): void {
    this.openPopups.add(name);
    this.events.push({ kind: 'popup', action: 'open', name, animate });
  }
  closePopup(name: PopupName, animate = true): void {
    this.openPopups.delete(name);
    this.events.push({ kind: 'popup', action: 'close', name, animate });
  }
  isPopupOpen(name: PopupName): boolean {
    return this.openPopups.has(name);
  }
  openLoginScreen(): void {
    this.loginOpen = true;
    this.events.push({ kind: 'login', action: 'open' });
  }
  closeLoginScreen(): void {
    this.loginOpen = false;
    this.events.push({ kind: 'login', action: 'close' });
  }
  isLoginScreenOpen(): boolean {
    return this.loginOpen;
  }
  openMenuPanel(animate = true): void {
    this.panelOpen = true;
    this.events.push({ kind: 'panel', action: 'open', animate });
  }
  closeMenuPanel(animate = true): void {
    this.panelOpen = false;
    this.events.push({ kind: 'panel', action: 'close', animate });
  }
  isMenuPanelOpen(): boolean {
    return this.panelOpen;
  }
  openSheet(name: SheetName, animate = true): void {
    this.openSheets.add(name);
    this.events.push({ kind: 'sheet', action: 'open', name, animate });
  }
  closeSheet(name: SheetName): void {
    this.openSheets.delete(name);
    this.events.push({ kind: 'sheet', action: 'close', name });
  }
  isSidePanelOpen(): boolean {
    return this.sidePanelOpen;
  }
  async installModule(module: unknown): Promise<void> {
    this.installed.push(module);
  }
}

export interface NavEvent {
  kind: 'navigate' | 'back' | 'tab';
  path?: string;
  options?: NavigateOptions;
  tab?: TabName;
}

export class FakeNav implements NavPort {
  readonly events: NavEvent[] = [];
  tab: TabName = 'discover';
  /** Pages above the first one, per tab. */
  readonly stacks: Record<TabName, string[]> = { discover: [], popular: [], activity: [], profile: [] };

  navigate(path: RouteAddress, options?: NavigateOptions): void {
    this.events.push({ kind: 'navigate', path, options });
    const tab = options?.tab ?? this.tab;
    if (options?.reloadAll) this.stacks[tab] = [];
    else this.stacks[tab].push(path);
  }
  back(): boolean {
    this.events.push({ kind: 'back' });
    return this.stacks[this.tab].pop() !== undefined;
  }
  currentTab(): TabName {
    return this.tab;
  }
  showTab(tab: TabName): void {
    this.tab = tab;
    this.events.push({ kind: 'tab', tab });
  }
  paths(): string[] {
    return this.events.filter((e) => e.kind === 'navigate').map((e) => e.path as string);
  }
}

export class FakeRuntime implements RuntimePort {
  private readyFns: (() => void)[] = [];
  private backFns: (() => void)[] = [];
  ready = false;
  exited = 0;
  reloads = 0;
  readonly opened: string[] = [];
  /** Whether the app is in the foreground; tests put it behind another app. */
  foreground = true;

  onDeviceReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }
  onBackButton(fn: () => void): void {
    this.backFns.push(fn);
  }
  exitApp(): void {
    this.exited += 1;
  }
  reloadApp(): void {
    this.reloads += 1;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  isForeground(): boolean {
    return this.foreground;
  }
  /** Fires device ready, as the runtime does once after the scripts have run. */
  fireDeviceReady(): void {
    this.ready = true;
    const fns = this.readyFns;
    this.readyFns = [];
    for (const fn of fns) fn();
  }
  pressBack(): void {
    for (const fn of this.backFns) fn();
  }
}

export class FakePush implements PushPort {
  permissionAsked = 0;
  token = '';
  /** Where the permission stands; asking turns "prompt" into `answer`. */
  state: PushPermission = 'granted';
  answer: 'granted' | 'denied' = 'granted';
  readonly channels: NotificationChannel[] = [];
  private refreshFns: ((t: string) => void)[] = [];
  private arrivalFns: ((a: PushArrival) => void)[] = [];
  readonly log: string[] = [];

  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    this.log.push('permission');
    if (this.state === 'prompt') this.state = this.answer;
    return this.state === 'granted';
  }
  async permission(): Promise<PushPermission> {
    return this.state;
  }
  onTokenRefresh(fn: (token: string) => void): void {
    this.log.push('subscribe');
    this.refreshFns.push(fn);
  }
  async getToken(): Promise<string> {
    this.log.push('token');
    return this.state === 'granted' ? this.token : '';
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.log.push('channel');
    this.channels.push(channel);
  }
  onNotification(fn: (arrival: PushArrival) => void): void {
    this.log.push('notification');
    this.arrivalFns.push(fn);
  }
  refresh(token: string): void {
    for (const fn of this.refreshFns) fn(token);
  }
  /** A notification arrives, or is tapped. */
  arrive(arrival: PushArrival): void {
    for (const fn of this.arrivalFns) fn(arrival);
  }
}

export class FakeImages implements ImagesPort {
  /** Files the chooser returns in turn; null stands for a cancelled chooser. */
  files: (string | null)[] = [];
  readonly resized: { dataUrl: string; width: number; height: number }[] = [];
  async chooseImage(): Promise<string | null> {
    return this.files.shift() ?? null;
  }
  async resize(dataUrl: string, width: number, height: number): Promise<string> {
    this.resized.push({ dataUrl, width, height });
    return `data:image/jpeg;base64,RESIZED${width}x${height}`;
  }
}

/** Croppers that hold their turns; `result()` gives a text naming the picture. */
export class FakeCropper implements CropperHandle {
  turns: number[] = [];
  destroyed = false;
  constructor(readonly picture: string) {}
  rotate(deg: number): void {
    this.turns.push(deg);
  }
  rotation(): number {
    return this.turns.reduce((a, b) => a + b, 0);
  }
  async result(): Promise<string> {
    return `data:image/png;base64,CROP-${this.picture}`;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeCropperPort implements CropperPort {
  readonly built: FakeCropper[] = [];
  async create(image: HTMLImageElement): Promise<CropperHandle> {
    const c = new FakeCropper(image.src);
    this.built.push(c);
    return c;
  }
}

/** Visibility that reports only what a test tells it. */
export class FakeVisibility implements VisibilityPort {
  watching = 0;
  watch(): StopWatching {
    this.watching += 1;
    return () => (this.watching -= 1);
  }
  watchOnce(): StopWatching {
    this.watching += 1;
    return () => (this.watching -= 1);
  }
}

/** Request ids in a known sequence: "request-id-000001", "request-id-000002", … */
export class FakeIds implements RandomIdPort {
  made = 0;
  requestId(): string {
    this.made += 1;
    return `request-id-${String(this.made).padStart(6, '0')}`;
  }
}

/**
 * Re-issues that wait until a test runs them: model tests check that a re-issue was scheduled, the
 * pacing table test checks the delays.
 */
export class FakeReissues {
  private readonly queue = new Map<object, () => void>();

  /** A reissuer of one request. */
  pacer(): Reissuer {
    const key = {};
    return {
      schedule: (fn) => void this.queue.set(key, fn),
      cancel: () => void this.queue.delete(key),
      reset: () => void this.queue.delete(key),
    };
  }

  /** Re-issues waiting now, one per request at most. */
  get waiting(): number {
    return this.queue.size;
  }

  /** Runs every re-issue waiting now and lets the answers arrive. */
  async runAll(): Promise<void> {
    const fns = [...this.queue.values()];
    this.queue.clear();
    for (const fn of fns) fn();
    await flush();
  }
}

export interface FakePorts extends Ports {
  backend: FakeBackend;
  store: MemoryStore;
  secure: MemorySecureStore;
  ui: FakeUi;
  nav: FakeNav;
  runtime: FakeRuntime;
  push: FakePush;
  clock: FakeClock;
  images: FakeImages;
  cropper: FakeCropperPort;
  visibility: FakeVisibility;
  ids: FakeIds;
}

export function fakePorts(store: Record<string, string> = {}): FakePorts {
  return {
    backend: new FakeBackend(),
    store: new MemoryStore(store),
    secure: new MemorySecureStore(),
    ui: new FakeUi(),
    nav: new FakeNav(),
    runtime: new FakeRuntime(),
    push: new FakePush(),
    clock: new FakeClock(),
    images: new FakeImages(),
    cropper: new FakeCropperPort(),
    visibility: new FakeVisibility(),
    ids: new FakeIds(),
  };
}
