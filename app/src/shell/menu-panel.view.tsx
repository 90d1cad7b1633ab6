import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { RouteAddress } from '../ports/index.js';
import type { RegistryMenuEntry } from './route-table.js';
import type { StartUp } from './start-up.js';
import type { Themes } from './themes.js';

interface MenuDeps {
  app: Pick<AppContext, 'ui' | 'nav' | 'runtime'>;
  startUp: StartUp;
  themes: Themes;
  /** The entries the screens and popups declare. */
  entries: readonly RegistryMenuEntry[];
}

/** An entry as the panel draws it: the declared ones and the shell's own, by place. */
interface Drawn {
  key: string;
  label: string;
  icon: string;
  position: number;
  onTap: () => void;
}

/** The places of the shell's own entries, in the list and in the title bar. */
export const SHELL_MENU_PLACES = { season: 10, logout: 60, version: 70, changelog: 80, exit: 10 } as const;

const byPosition = (a: Drawn, b: Drawn) => a.position - b.position;

/** Refuses two entries at one place, where their order would be a matter of chance. */
function checkPlaces(entries: readonly RegistryMenuEntry[]): void {
  const { exit, ...list } = SHELL_MENU_PLACES;
  const taken = new Set([`bar ${exit}`, ...Object.values(list).map((at) => `list ${at}`)]);
  for (const e of entries) {
    const place = `${e.bar ? 'bar' : 'list'} ${e.position}`;
    if (taken.has(place)) throw new Error(`Two menu entries at ${place}`);
    taken.add(place);
  }
}

/**
 * The content of the left menu panel: the entries the registry declares, among the shell's own (the
 * season theme, Logout, the version, Changelogs; the power icon in the title bar). An entry that opens a
 * page closes the panel; one that opens a popup leaves it open behind the popup.
 */
export function menuPanelView({ app, startUp, themes, entries }: MenuDeps): ViewComponent {
  const { ui, nav } = app;
  checkPlaces(entries);
  return (_props, { $update, $onBeforeUnmount }) => {
    const offs = [startUp.subscribe(() => void $update()), themes.subscribe(() => void $update())];
    $onBeforeUnmount(() => offs.forEach((off) => off()));

    const declared = (bar: boolean): Drawn[] =>
      entries
        .filter((e) => (e.bar ?? false) === bar)
        .map((e) => ({
          key: e.name,
          label: e.label,
          icon: e.icon,
          position: e.position,
          onTap:
            'page' in e.opens
              ? open(e.opens.page)
              : (
                  (popup) => () =>
                    ui.openPopup(popup, false)
                )(e.opens.popup),
        }));
    const open = (address: RouteAddress) => () => {
      ui.closeMenuPanel();
      nav.navigate(address);
    };
    const item = ({ key, label, icon, onTap }: Drawn) => (
      <li key={key}>
        <a class={`item-link item-content menu-item menu-${key}`} data-menu={key} onClick={onTap}>
          <div class="item-media">
            <i class="icon material-icons">{icon}</i>
          </div>
          <div class="item-inner">
            <div class="item-title">{label}</div>
          </div>
        </a>
      </li>
    );

    return () => {
      const bar: Drawn[] = [
        {
          key: 'exit',
          label: 'Exit',
          icon: 'power_settings_new',
          position: SHELL_MENU_PLACES.exit,
          onTap: () => void startUp.exit(),
        },
        ...declared(true),
      ].sort(byPosition);
      const list: Drawn[] = [
        {
          key: 'season',
          label: themes.state.menuLabel,
          icon: 'ac_unit',
          position: SHELL_MENU_PLACES.season,
          onTap: () => themes.toggleSeason(),
        },
        {
          key: 'logout',
          label: 'Logout',
          icon: 'exit_to_app',
          position: SHELL_MENU_PLACES.logout,
          onTap: () => void startUp.logout(),
        },
        {
          key: 'version',
          label: startUp.state.versionLabel,
          icon: 'system_update',
          position: SHELL_MENU_PLACES.version,
          // An outside link: the panel stays as it is, as when "Update" follows this link.
          onTap: () => startUp.openStorePage(),
        },
        {
          key: 'changelog',
          label: 'Changelogs',
          icon: 'history',
          position: SHELL_MENU_PLACES.changelog,
          onTap: () => {
            ui.closeMenuPanel();
            ui.openSheet('changelog', false);
          },
        },
        ...declared(false),
      ].sort(byPosition);
      return (
        <div class="view view-menu">
          <div class="page" data-name="menu">
            {titleBar(app, 'Menu', {
              left: 'none',
              right: bar.map((e) => ({
                kind: 'action',
                icon: e.icon,
                label: e.label,
                cls: `menu-${e.key}`,
                onTap: e.onTap,
              })),
            })}
            <div class="page-content">
              <div class="list menu-list">
                <ul>{list.map(item)}</ul>
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
