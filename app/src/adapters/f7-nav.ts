import type { NavigateOptions, NavPort, RouteAddress, TabName } from '../ports/index.js';
import type { Kit, KitView } from './kit.js';

/** The four tab stacks over Framework7 views; `tabRoots` names the start page of each. */
export class KitNav implements NavPort {
  private current: TabName = 'discover';
  private readonly rootTabs: Map<string, TabName>;

  constructor(
    private readonly kit: Kit,
    private readonly views: Record<TabName, KitView>,
    tabRoots: Readonly<Record<TabName, string>>,
  ) {
    this.rootTabs = new Map(Object.entries(tabRoots).map(([tab, path]) => [path, tab as TabName]));
    kit.on('tabShow', ((el: HTMLElement) => {
      const tab = el.dataset.tabName as TabName | undefined;
      if (tab && tab in views) this.current = tab;
    }) as (...args: never[]) => void);
  }

  view(tab: TabName = this.current): KitView {
    return this.views[tab];
  }

  /** A tab's start page (tab bar shown there) or not. */
  isTabRoot(path: string | undefined): boolean {
    return path !== undefined && this.rootTabs.has(path);
  }

  navigate(path: RouteAddress, options: NavigateOptions = {}): void {
    const rootTab = this.rootTabs.get(path);
    if (rootTab) {
      // A tab's start page lives in its own stack, kept alive: show that stack at its first page.
      this.showTab(rootTab);
      const router = this.views[rootTab].router;
      if (router.history.length > 1) router.back(path, { force: true, animate: false });
      return;
    }
    const tab = options.tab ?? this.current;
    if (options.tab && options.tab !== this.current && !options.quietly) this.showTab(options.tab);
    this.views[tab].router.navigate(path, {
      ignoreCache: options.ignoreCache ?? false,
      reloadAll: options.reloadAll ?? false,
      animate: options.animate ?? false,
    });
  }

  back(): boolean {
    const router = this.views[this.current].router;
    if (router.history.length <= 1) return false;
    router.back({ animate: false });
    return true;
  }

  currentTab(): TabName {
    return this.current;
  }

  showTab(tab: TabName): void {
    if (tab === this.current && this.views[tab].el.classList.contains('tab-active')) return;
    this.current = tab;
    this.kit.tab.show(this.views[tab].el, false);
  }
}
