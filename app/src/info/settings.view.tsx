import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { SettingsModel, type Switch } from './settings.js';
import './settings.css';

export const EMPTY_BLOCKED = 'Blocked users will appear here for unblocking purpose!';

/** Each switch's colour as the kit's whole class name: the build makes the palettes of the names it finds. */
const SWITCHES: readonly { which: Switch; label: string; colour: string; hint: string }[] = [
  {
    which: 'chat',
    label: 'Enale/Disable New Chat',
    colour: 'color-blue',
    hint: 'If you turn on this feature you will not recieve any `Chat` request.',
  },
  {
    which: 'ask',
    label: 'Enale/Disable Ask',
    colour: 'color-yellow',
    hint: 'If you turn on this feature you will not recieve any `Ask` request.',
  },
  {
    which: 'deactivate',
    label: 'Deactivate Account',
    colour: 'color-red',
    hint: 'This will log you out of the app and nobody will be able to find you.',
  },
];

/** The Settings page. */
export function settingsPage(app: AppContext, parts: PageParts): ViewComponent {
  return (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new SettingsModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageAfterIn', () => model.cameIntoView());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page settings" data-name="settings">
          {titleBar(app, parts.title, parts.chrome)}
          <div class="page-content">
            <div class="block block-strong inset settings-note">
              <p>
                Mavelo never shares your data with anyone. It is a social network with dating features, not a
                dating app only, and you are in full control of it:
              </p>
              <ul>
                <li>Disabling new chats stops new chat requests from reaching you.</li>
                <li>Disabling asks stops new asks from reaching you.</li>
                <li>Deactivating stops both and hides you; logging in again brings you back.</li>
              </ul>
            </div>
            <div class="list inset settings-switches">
              <ul>
                {SWITCHES.map((sw) => (
                  <li key={sw.which} class={`settings-switch settings-${sw.which}`}>
                    <div class="item-content">
                      <div class="item-inner">
                        <div class="item-title">
                          {sw.label}
                          <div class="item-footer">{sw.hint}</div>
                        </div>
                        <div class="item-after">
                          <label class={`toggle toggle-init ${sw.colour}`}>
                            <input
                              type="checkbox"
                              aria-label={sw.label}
                              checked={s[sw.which]}
                              onChange={() => void model.tap(sw.which)}
                            />
                            <span class="toggle-icon"></span>
                          </label>
                        </div>
                      </div>
                    </div>
                  </li>
                ))}
              </ul>
            </div>
            <div class="block-title">Blocked Users</div>
            <div class="list inset settings-blocked">
              <ul>
                {s.blocked.length === 0 ? (
                  <li key="none">
                    <div class="item-content">
                      <div class="item-inner">
                        <div class="item-title settings-none">{EMPTY_BLOCKED}</div>
                      </div>
                    </div>
                  </li>
                ) : (
                  s.blocked.map((b) => (
                    <li key={b.user_id}>
                      <div class="item-content">
                        <div class="item-inner">
                          <div class="item-title">{b.username}</div>
                          <div class="item-after">
                            <a
                              class="button button-small button-fill color-green settings-unblock"
                              onClick={() => void model.unblockProfile(b)}
                            >
                              Unblock
                            </a>
                          </div>
                        </div>
                      </div>
                    </li>
                  ))
                )}
              </ul>
            </div>
          </div>
        </div>
      );
    };
  };
}
