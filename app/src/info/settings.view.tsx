import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import type { NotificationSwitch } from '../../../contract/index.js';
import type { PushPermission } from '../ports/index.js';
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

/** The notifications the member can turn off: all of them, then each kind. */
const NOTIFICATIONS: readonly { kind: NotificationSwitch; label: string; hint: string }[] = [
  {
    kind: 'all',
    label: 'Notifications',
    hint: 'Be told on your phone when something happens, also while Mavelo is closed.',
  },
  { kind: 'tries', label: 'Chat requests', hint: 'New chat requests, and when yours are accepted.' },
  {
    kind: 'messages',
    label: 'Messages',
    hint: 'New messages in your chats. What they say stays in the app, never in the notification.',
  },
  { kind: 'asks', label: 'Asks', hint: 'New asks, and the answers to yours.' },
  { kind: 'crushes', label: 'Crushes', hint: 'When someone adds you to their crushes.' },
];

/** What this device lets through, when it is not everything. */
export const DEVICE_NOTES: Readonly<Record<Exclude<PushPermission, 'granted'>, string>> = {
  prompt: 'This device has not been allowed to show notifications from Mavelo yet.',
  denied: "This device blocks Mavelo's notifications. Allow them in its settings to be told here.",
  unsupported: "This device cannot show Mavelo's notifications. You'll still see everything in the app.",
};

/** One switch of the page: its label, the hint under it and the toggle. */
function switchRow(row: {
  key: string;
  className: string;
  label: string;
  hint: string;
  colour: string;
  checked: boolean;
  disabled?: boolean;
  onChange: () => void;
}) {
  return (
    <li key={row.key} class={`settings-switch ${row.className}${row.disabled ? ' disabled' : ''}`}>
      <div class="item-content">
        <div class="item-inner">
          <div class="item-title">
            {row.label}
            <div class="item-footer">{row.hint}</div>
          </div>
          <div class="item-after">
            <label class={`toggle toggle-init ${row.colour}`}>
              <input
                type="checkbox"
                aria-label={row.label}
                checked={row.checked}
                disabled={row.disabled ?? false}
                onChange={row.onChange}
              />
              <span class="toggle-icon"></span>
            </label>
          </div>
        </div>
      </div>
    </li>
  );
}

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
                {SWITCHES.map((sw) =>
                  switchRow({
                    key: sw.which,
                    className: `settings-${sw.which}`,
                    label: sw.label,
                    hint: sw.hint,
                    colour: sw.colour,
                    checked: s[sw.which],
                    onChange: () => void model.tap(sw.which),
                  }),
                )}
              </ul>
            </div>
            <div class="block-title">Notifications</div>
            <div class="list inset settings-notifications">
              <ul>
                {NOTIFICATIONS.map((n) =>
                  switchRow({
                    key: n.kind,
                    className: `settings-notify-${n.kind}`,
                    label: n.label,
                    hint: n.hint,
                    colour: 'color-green',
                    checked: s.notify[n.kind],
                    // The kinds wait under the main switch while it is off.
                    disabled: n.kind !== 'all' && !s.notify.all,
                    onChange: () => void model.tapNotification(n.kind),
                  }),
                )}
                {s.notify.all && s.device !== null && s.device !== 'granted' ? (
                  <li key="device" class="settings-action settings-device">
                    <div class="item-content">
                      <div class="item-inner">
                        <div class="item-title settings-device-note">{DEVICE_NOTES[s.device]}</div>
                        {s.device === 'prompt' ? (
                          <div class="item-after">
                            <button
                              type="button"
                              class="button button-small button-fill settings-allow"
                              onClick={() => void model.allowOnDevice()}
                            >
                              Allow
                            </button>
                          </div>
                        ) : null}
                      </div>
                    </div>
                  </li>
                ) : null}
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
            <div class="block-title">Your data</div>
            <div class="list inset settings-own-data">
              <ul>
                <li key="download" class="settings-action">
                  <div class="item-content">
                    <div class="item-inner">
                      <div class="item-title">
                        Download my data
                        <div class="item-footer">
                          A ZIP of your profile, pictures, comments, messages, asks and everything else Mavelo
                          keeps about you.
                        </div>
                      </div>
                      <div class="item-after">
                        <button
                          type="button"
                          class="button button-small button-fill settings-download"
                          onClick={() => void model.downloadData()}
                        >
                          Prepare
                        </button>
                      </div>
                    </div>
                  </div>
                </li>
                {s.dataLink === null ? null : (
                  <li key="link" class="settings-action settings-data-ready">
                    <div class="item-content">
                      <div class="item-inner">
                        <div class="item-title">
                          Your copy is ready
                          <div class="item-footer">The link works once, within an hour.</div>
                        </div>
                        <div class="item-after">
                          <button
                            type="button"
                            class="button button-small button-fill color-green settings-data-link"
                            onClick={() => model.openData()}
                          >
                            Download
                          </button>
                        </div>
                      </div>
                    </div>
                  </li>
                )}
                <li key="delete" class="settings-action">
                  <div class="item-content">
                    <div class="item-inner">
                      <div class="item-title">
                        Delete my account
                        <div class="item-footer">
                          Removes your account and everything in it for good. To take a break instead,
                          deactivate it above.
                        </div>
                      </div>
                      <div class="item-after">
                        <button
                          type="button"
                          class="button button-small button-fill color-red settings-delete"
                          aria-expanded={s.deleting ? 'true' : 'false'}
                          onClick={() => model.askToDelete()}
                        >
                          Delete
                        </button>
                      </div>
                    </div>
                  </div>
                </li>
              </ul>
            </div>
            {s.deleting ? (
              <div
                class="block block-strong inset settings-delete-form"
                role="group"
                aria-label="Delete my account"
              >
                <p>
                  <b>Deleting your account removes for good:</b> your profile and settings, every picture,
                  your comments, likes and crushes, your tries and chat messages, your asks, your messages in
                  the chat room, your reports and feedback.
                </p>
                <p>
                  Members you chatted with keep their side of the conversation, showing you as deleted; an
                  accepted ask shows them as cancelled. Take a copy of your data first if you want one.
                </p>
                <label class="settings-password-label" for="settings-delete-password">
                  Your password
                </label>
                <input
                  id="settings-delete-password"
                  class="settings-password"
                  type="password"
                  autocomplete="current-password"
                  onInput={(e: Event) => model.setPassword((e.target as HTMLInputElement).value)}
                />
                <div class="settings-delete-buttons">
                  <button
                    type="button"
                    class="button settings-delete-cancel"
                    onClick={() => model.cancelDelete()}
                  >
                    Cancel
                  </button>
                  <button
                    type="button"
                    class="button button-fill color-red settings-delete-confirm"
                    onClick={() => void model.deleteAccount()}
                  >
                    Delete for good
                  </button>
                </div>
              </div>
            ) : null}
          </div>
        </div>
      );
    };
  };
}
