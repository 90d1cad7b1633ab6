import type { RouteAddress, TabName } from './nav.js';
import type { PopupName } from './ui.js';

/**
 * The facts subsystems tell each other: each says what has happened, never what to do. Commands are
 * the named services of the app context.
 */
export interface AppFacts {
  /** A login has succeeded and the session key is stored. */
  loggedIn: undefined;
  /** The login screen has closed (after a successful login, or when registration shows). */
  loginScreenClosed: undefined;
  /** A photo of the member's has been posted. */
  photoPosted: undefined;
  /** A comment has been added to a photo. */
  commentAdded: { picId: string; commentId: string };
  /** A comment has been removed from a photo. */
  commentRemoved: { picId: string; commentId: string };
  /** The member's like of a photo has changed. */
  likeChanged: { picId: string; liked: boolean };
  /** A page has finished coming into view. */
  pageCameIntoView: { name: string };
  /** A tab of the tab bar was tapped (also when it is already current). */
  tabTapped: TabName;
  /** A shared popup has finished closing, by whatever means. */
  popupClosed: { name: PopupName };
  /** The member's own profile details were saved in the profile editor. */
  profileEdited: undefined;
  /** A notification the member tapped has opened the place it tells of. */
  notificationOpened: { address: RouteAddress };
}

/** A typed bus of facts. */
export interface EventBus<M extends object = AppFacts> {
  /** Calls fn on every later fact of this name; returns the unsubscriber. */
  on<K extends keyof M>(name: K, fn: (payload: M[K]) => void): () => void;
  emit<K extends keyof M>(name: K, payload: M[K]): void;
}
