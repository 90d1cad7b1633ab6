import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../test/fakes.js';
import { ProfileOrigin } from './origin.js';

describe('a profile opened from another screen', () => {
  it.each([
    ['fromComment', 'comments', true],
    ['fromLikes', 'likes', true],
    ['fromSearch', 'search', false],
  ] as const)('with %s closes the %s popup on the way in', (tag, popup, reopens) => {
    const ui = new FakeUi();
    ui.openPopup(popup, false);
    const origin = new ProfileOrigin(ui, tag);

    origin.afterIn();
    expect(ui.isPopupOpen(popup)).toBe(false);
    expect(ui.last('popup')).toMatchObject({ action: 'close', name: popup, animate: false });

    origin.afterOut();
    expect(ui.isPopupOpen(popup)).toBe(reopens);
    // Coming back to the profile (a page pushed over it and left again) closes it once more.
    origin.afterIn();
    expect(ui.isPopupOpen(popup)).toBe(false);
  });

  it.each(['fromDiscovery', '20', '', undefined])('with %s leaves every popup alone', (tag) => {
    const ui = new FakeUi();
    ui.openPopup('comments', false);
    const origin = new ProfileOrigin(ui, tag);
    origin.afterIn();
    origin.afterOut();
    expect(ui.isPopupOpen('comments')).toBe(true);
    expect(ui.of('popup')).toHaveLength(1);
  });
});
