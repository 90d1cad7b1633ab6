import type { PopupName, UiPort } from '../ports/index.js';

/**
 * The popup a member's profile stands in for, by the origin tag it was opened with: the profile closes
 * it when it comes into view and, for comments and likes, opens it again once the profile has left.
 */
const ORIGINS: Partial<Record<string, { popup: PopupName; reopen: boolean }>> = {
  fromComment: { popup: 'comments', reopen: true },
  fromLikes: { popup: 'likes', reopen: true },
  fromSearch: { popup: 'search', reopen: false },
};

export class ProfileOrigin {
  private readonly effect: { popup: PopupName; reopen: boolean } | undefined;

  constructor(
    private readonly ui: UiPort,
    tag: string | undefined,
  ) {
    this.effect = tag ? ORIGINS[tag] : undefined;
  }

  /** The page has come into view (each time, also when the member comes back to it). */
  afterIn(): void {
    if (this.effect) this.ui.closePopup(this.effect.popup, false);
  }

  /** The page has finished leaving the view (each time). */
  afterOut(): void {
    if (this.effect?.reopen) this.ui.openPopup(this.effect.popup, false);
  }
}
