export type TabName = 'discover' | 'popular' | 'activity' | 'profile';

export interface NavigateOptions {
  /** Bypass the page cache (load the page anew even when it is in the stack). */
  ignoreCache?: boolean;
  /** Replace the whole stack with this page. */
  reloadAll?: boolean;
  /** Push on this tab's stack instead of the current one. */
  tab?: TabName;
  /** Use the page transition (only registration does). */
  animate?: boolean;
}

/** The tab stacks and their routes. */
export interface NavPort {
  navigate(path: string, options?: NavigateOptions): void;
  /** One page back in the current tab's stack; false when already on its first page. */
  back(): boolean;
  currentTab(): TabName;
  showTab(tab: TabName): void;
}
