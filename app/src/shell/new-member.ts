import type { NewMemberService } from '../app-context.js';
import type { LocalStore } from '../backend/local-store.js';
import type { UiPort } from '../ports/index.js';

/**
 * The new-member rule, the one place `newRegister` is read and written: a member who has registered
 * on this device but not yet posted a photo is held in the photo cropper, which opens at once without
 * its close control; the first "Post" ends the hold.
 */
export class NewMember implements NewMemberService {
  private isHeld: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly local: LocalStore,
    private readonly ui: UiPort,
  ) {
    this.isHeld = local.get('newRegister') === 'yes';
  }

  get held(): boolean {
    return this.isHeld;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  apply(): void {
    const held = this.local.get('newRegister') === 'yes';
    if (held) this.ui.openPopup('photoCropper', false);
    this.set(held);
  }

  registered(): void {
    this.local.set('newRegister', 'yes');
  }

  release(): void {
    this.local.set('newRegister', 'no');
    this.set(false);
  }

  forget(): void {
    this.local.remove('newRegister');
  }

  private set(held: boolean): void {
    this.isHeld = held;
    for (const fn of [...this.listeners]) fn();
  }
}
