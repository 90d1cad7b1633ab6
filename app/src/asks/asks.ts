import type { AppContext, AsksService } from '../app-context.js';

/** Opens the ask composer for a member. */
export class Asks implements AsksService {
  constructor(private readonly app: Pick<AppContext, 'local' | 'ui'>) {}

  compose(memberId: string): void {
    this.app.local.set('sendAsk', memberId);
    this.app.ui.openPopup('ask', false);
  }
}
