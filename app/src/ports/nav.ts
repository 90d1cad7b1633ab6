export type TabName = 'discover' | 'popular' | 'activity' | 'profile';

/** The address of a page, as only the route builders of the screen registry make it. */
export type RouteAddress = string & { readonly __route: unique symbol };

export interface NavigateOptions {
  /** Bypass the page cache (load the page anew even when it is in the stack). */
  ignoreCache?: boolean;
  /** Replace the whole stack with this page. */
  reloadAll?: boolean;
  /** Push on this tab's stack instead of the current one. */
  tab?: TabName;
  /** With `tab`: push there without showing that tab; the page waits until the member goes there. */
  quietly?: boolean;
  /** Use the page transition (only registration does). */
  animate?: boolean;
}

/** The tab stacks and their routes. */
export interface NavPort {
  navigate(address: RouteAddress, options?: NavigateOptions): void;
  /** One page back in the current tab's stack; false when already on its first page. */
  back(): boolean;
  currentTab(): TabName;
  showTab(tab: TabName): void;
}
