import type { AppContext } from '../app-context.js';

/**
 * A member who has registered but not yet posted a photo is held in the photo cropper: it opens at
 * once without its close control. Everyone else gets the close control.
 */
export function newMemberRule(app: AppContext): void {
  if (app.local.get('newRegister') === 'yes') {
    app.ui.openPopup('photoCropper', false);
    app.events.emit('cropperCloseControl', false);
  } else {
    app.events.emit('cropperCloseControl', true);
  }
}
