import type { Api } from './backend/request.js';
import type { LocalStore } from './backend/local-store.js';
import type { ReissuerFactory } from './backend/pacing.js';
import type { EventBus, Ports } from './ports/index.js';
import type { Seen } from './seen.js';
import type { Settings } from './settings.js';

/** The badge counters of new chats, asks and activities. */
export interface BadgesService {
  /** Asks for the counts and puts each positive one on its badges; failures are silent. */
  refresh(): Promise<void>;
}

/** The accent colour. */
export interface ThemesService {
  /** Shows a colour text as the accent colour without storing it; false when it is no colour. */
  show(colour: string): boolean;
  /** Puts the member's own stored colour back (after another member's colour was shown). */
  restore(): void;
}

/**
 * A member who has registered but not yet posted a photo is held in the photo cropper: it opens at
 * once, without its close control, until the first "Post".
 */
export interface NewMemberService {
  /** The photo cropper's close control is hidden. */
  readonly held: boolean;
  /** Calls fn whenever `held` changes; returns the unsubscriber. */
  subscribe(fn: () => void): () => void;
  /** At start and after each login: holds a new member in the photo cropper, lets anyone else go. */
  apply(): void;
  /** An account has just been made on this device. */
  registered(): void;
  /** The first "Post" has been tapped: the hold ends for good. */
  release(): void;
  /** Logged out: whoever logs in next is judged afresh. */
  forget(): void;
}

/** Opening lines ("tries") to another member. */
export interface TriesService {
  /** Loads the lines offered for the member, remembers whom they are for and opens the pickup popup. */
  open(memberId: string): void;
}

/** Asking another member out. */
export interface AsksService {
  /** Remembers whom the ask is for and opens the ask composer. */
  compose(memberId: string): void;
}

/** What every model and view is built with. */
export interface AppContext extends Ports {
  api: Api;
  local: LocalStore;
  settings: Settings;
  /** Facts only: what has happened. */
  events: EventBus;
  /** The photos and members the screens have seen, shared by every screen that shows them. */
  seen: Seen;
  /** Makes the pacer of one request's re-issues. */
  pacer: ReissuerFactory;
  badges: BadgesService;
  themes: ThemesService;
  newMember: NewMemberService;
  tries: TriesService;
  asks: AsksService;
}
