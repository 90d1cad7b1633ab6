import type { AppContext, TriesService } from '../app-context.js';
import type { PickupModel } from './pickup.js';

/**
 * Opens the pickup popup for a member and loads the lines offered for them. The popup's model comes
 * with the popup's own code, loaded the first time a profile's "Chat" is tapped.
 */
export class Tries implements TriesService {
  private model: Promise<PickupModel> | null = null;

  /** `app` gives the app this service belongs to (it is built as part of it). */
  constructor(private readonly app: () => AppContext) {}

  open(memberId: string): void {
    const app = this.app();
    void this.pickup(app).then(
      (m) => m.getPickupLines(memberId),
      () => undefined,
    );
    app.local.set('try_id', memberId);
    app.ui.openPopup('pickup', false);
  }

  private pickup(app: AppContext): Promise<PickupModel> {
    this.model ??= import('./pickup.js').then(
      (m) => m.pickupModel(app),
      (err: unknown) => {
        // The next tap tries again (the connection may be back).
        this.model = null;
        throw err;
      },
    );
    return this.model;
  }
}
