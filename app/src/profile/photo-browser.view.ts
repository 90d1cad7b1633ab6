import type { AppContext } from '../app-context.js';
import { photoSlide } from '../photo-slides.js';

/** The five controls of the picture toolbar, left to right: label over icon. */
export const PICTURE_TOOLBAR = [
  ['likes', 'Likes', 'favorite'],
  ['repost', 'Re-post', 'wallpaper'],
  ['setPic', 'Set Profile Pic', 'account_circle'],
  ['delete', 'Delete', 'cancel'],
  ['comments', 'Comments', 'mode_comment'],
] as const;

export type PictureAction = (typeof PICTURE_TOOLBAR)[number][0];

interface KitPhotoBrowser {
  el?: HTMLElement;
  activeIndex: number;
  opened: boolean;
  open(index?: number): unknown;
  close(): unknown;
  destroy(): void;
}

/** What of the kit the photo browser needs: its constructor and the popups' default parameters. */
export interface PhotoBrowserKit {
  photoBrowser: { create(params: Record<string, unknown>): KitPhotoBrowser };
  params: { popup: Record<string, unknown> };
}

export interface PhotoBrowserEvents {
  shows(index: number): void;
  closed(): void;
  action(action: PictureAction): void;
}

let modules: Promise<void> | null = null;

/** The kit's photo browser and the swiper it rides on load the first time a picture is opened. */
function loadModules(app: AppContext): Promise<void> {
  modules ??= Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ]).then(
    async ([swiper, photoBrowser]) => {
      await app.ui.installModule(swiper.default);
      await app.ui.installModule(photoBrowser.default);
    },
    (err: unknown) => {
      modules = null;
      throw err;
    },
  );
  return modules;
}

/** The toolbar's markup: fixed labels and icons only, nothing that comes from the service. */
function toolbarHtml(): string {
  const links = PICTURE_TOOLBAR.map(
    ([action, label, icon]) =>
      `<a class="link picture-action" data-action="${action}" role="button" tabindex="0"><span class="tabbar-label">${label}</span><i class="icon material-icons" aria-hidden="true">${icon}</i></a>`,
  ).join('');
  return `<div class="toolbar toolbar-bottom tabbar tabbar-icons picture-toolbar"><div class="toolbar-inner">${links}</div></div>`;
}

/**
 * Opens a full-screen photo browser over `photos` at the first, without an opening animation, with the
 * picture toolbar in place of its own. Resolves with a closer.
 */
export async function openPhotoBrowser(
  app: AppContext,
  kit: PhotoBrowserKit,
  photos: readonly string[],
  on: PhotoBrowserEvents,
): Promise<{ close(): void }> {
  await loadModules(app);
  const onClick = (e: Event) => {
    const link = (e.target as HTMLElement | null)?.closest<HTMLElement>('.picture-action');
    const action = link?.dataset.action as PictureAction | undefined;
    if (action) on.action(action);
  };
  let pb: KitPhotoBrowser | null = kit.photoBrowser.create({
    photos: [...photos],
    type: 'popup',
    theme: 'dark',
    toolbar: true,
    renderToolbar: toolbarHtml,
    renderPhoto: (photo: string, index: number) => photoSlide(photo, index, photos.length),
    renderLazyPhoto: (photo: string, index: number) => photoSlide(photo, index, photos.length, true),
    navbarOfText: 'of',
    swipeToClose: true,
    exposition: false,
    on: {
      open(b: KitPhotoBrowser) {
        b.el?.addEventListener('click', onClick);
      },
      slideChange(b: KitPhotoBrowser) {
        on.shows(b.activeIndex);
      },
      closed(b: KitPhotoBrowser) {
        b.el?.removeEventListener('click', onClick);
        on.closed();
        // Destroyed after the kit has finished with it.
        setTimeout(() => b.destroy(), 0);
        pb = null;
      },
    },
  });
  // The popup takes its animation from the kit's defaults when it is made: none for this one.
  const defaults = kit.params.popup;
  const before = defaults.animate;
  defaults.animate = false;
  try {
    pb.open(0);
  } finally {
    if (before === undefined) delete defaults.animate;
    else defaults.animate = before;
  }
  return {
    close: () => {
      if (pb?.opened) pb.close();
    },
  };
}
