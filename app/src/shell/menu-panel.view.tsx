import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { RouteAddress } from '../ports/index.js';
import { routes } from '../routes.js';
import type { StartUp } from './start-up.js';
import type { Themes } from './themes.js';

interface MenuDeps {
  app: Pick<AppContext, 'ui' | 'nav' | 'runtime'>;
  startUp: StartUp;
  themes: Themes;
}

/** The content of the left menu panel. */
export function menuPanelView({ app, startUp, themes }: MenuDeps): ViewComponent {
  const { ui, nav } = app;
  return (_props, { $update, $onBeforeUnmount }) => {
    const offs = [startUp.subscribe(() => void $update()), themes.subscribe(() => void $update())];
    $onBeforeUnmount(() => offs.forEach((off) => off()));

    const open = (address: RouteAddress) => () => {
      ui.closeMenuPanel();
      nav.navigate(address);
    };
    const item = (label: string, iconName: string, onClick: () => void, cls = '') => (
      <li>
        <a class={`item-link item-content menu-item ${cls}`.trim()} onClick={onClick}>
          <div class="item-media">
            <i class="icon material-icons">{iconName}</i>
          </div>
          <div class="item-inner">
            <div class="item-title">{label}</div>
          </div>
        </a>
      </li>
    );

    return () => (
      <div class="view view-menu">
        <div class="page" data-name="menu">
          {titleBar(app, 'Menu', {
            left: 'none',
            right: [
              {
                kind: 'action',
                icon: 'power_settings_new',
                label: 'Exit',
                cls: 'menu-exit',
                onTap: () => void startUp.exit(),
              },
              {
                kind: 'action',
                icon: 'settings',
                label: 'Settings',
                cls: 'menu-settings',
                onTap: open(routes.settings.to()),
              },
              {
                kind: 'action',
                icon: 'search',
                label: 'Search',
                cls: 'menu-search',
                onTap: () => ui.openPopup('search', false),
              },
            ],
          })}
          <div class="page-content">
            <div class="list menu-list">
              <ul>
                {item(themes.state.menuLabel, 'ac_unit', () => themes.toggleSeason(), 'menu-season')}
                {item('Global Chat', 'public', open(routes.globalChat.to()), 'menu-global')}
                {item('My Crushes', 'favorite', open(routes.crushes.to()), 'menu-crushes')}
                {item('About', 'info', open(routes.about.to()), 'menu-about')}
                {item(
                  'Contact Developer',
                  'code',
                  open(routes.userProfile.to({ userId: '1', from: '20' })),
                  'menu-developer',
                )}
                {item('Logout', 'exit_to_app', () => void startUp.logout(), 'menu-logout')}
                {item(
                  startUp.state.versionLabel,
                  'system_update',
                  // An outside link: the panel stays as it is, as when "Update" follows this link.
                  () => startUp.openStorePage(),
                  'menu-version',
                )}
                {item(
                  'Changelogs',
                  'history',
                  () => {
                    ui.closeMenuPanel();
                    ui.openSheet('changelog', false);
                  },
                  'menu-changelog',
                )}
              </ul>
            </div>
          </div>
        </div>
      </div>
    );
  };
}
