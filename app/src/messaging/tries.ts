import type { AppContext, TriesService } from '../app-context.js';

/** Opens the pickup popup for a member (its lines load once the popup is built). */
export class Tries implements TriesService {
  constructor(private readonly app: Pick<AppContext, 'local' | 'ui'>) {}

  open(memberId: string): void {
    this.app.local.set('try_id', memberId);
    this.app.ui.openPopup('pickup', false);
  }
}
