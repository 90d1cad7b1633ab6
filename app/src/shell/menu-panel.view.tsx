import { $jsx, type ViewComponent } from '../jsx.js';
import type { NavPort, UiPort } from '../ports/index.js';
import type { StartUp } from './start-up.js';
import type { Themes } from './themes.js';

interface MenuDeps {
  ui: UiPort;
  nav: NavPort;
  startUp: StartUp;
  themes: Themes;
}

/** The content of the left menu panel. */
export function menuPanelView({ ui, nav, startUp, themes }: MenuDeps): ViewComponent {
  return (_props, { $update, $onBeforeUnmount }) => {
    const offs = [startUp.subscribe(() => void $update()), themes.subscribe(() => void $update())];
    $onBeforeUnmount(() => offs.forEach((off) => off()));

    const open = (path: string) => () => {
      ui.closeMenuPanel();
      nav.navigate(path);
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
          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="title">Menu</div>
              <div class="right">
                <a class="link icon-only menu-exit" onClick={() => void startUp.exit()}>
                  <i class="icon material-icons">power_settings_new</i>
                </a>
                <a class="link icon-only menu-settings" onClick={open('/settings/')}>
                  <i class="icon material-icons">settings</i>
                </a>
                <a class="link icon-only menu-search" onClick={() => ui.openPopup('search', false)}>
                  <i class="icon material-icons">search</i>
                </a>
              </div>
            </div>
          </div>
          <div class="page-content">
            <div class="list menu-list">
              <ul>
                {item(themes.state.menuLabel, 'ac_unit', () => themes.toggleSeason(), 'menu-season')}
                {item('Global Chat', 'public', open('/global/'), 'menu-global')}
                {item('My Crushes', 'favorite', open('/favorites/'), 'menu-crushes')}
                {item('About', 'info', open('/about/'), 'menu-about')}
                {item('Contact Developer', 'code', open('/userProfile/1/20/'), 'menu-developer')}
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
