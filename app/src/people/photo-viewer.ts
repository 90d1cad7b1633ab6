/**
 * A member's pictures full screen: the kit's photo browser (its module installed by the screen's
 * loader), standalone, with the photo bar of the profile at its foot in place of its own toolbar.
 */
import { photoSlide } from '../photo-slides.js';

interface KitPhotoBrowser {
  activeIndex: number;
  el?: HTMLElement;
  opened: boolean;
  open(index?: number): unknown;
  close(): unknown;
  destroy(): void;
}

interface PhotoBrowserKit {
  photoBrowser: { create(params: Record<string, unknown>): KitPhotoBrowser };
}

export interface PhotoViewerEvents {
  opened(): void;
  /** The viewer shows its `index`-th picture. */
  shows(index: number): void;
  closed(): void;
  likes(): void;
  comments(): void;
}

export interface PhotoViewer {
  close(): void;
}

// Static markup: the kit takes a toolbar as text.
const PHOTO_BAR = `<div class="toolbar toolbar-bottom up-photo-bar"><div class="toolbar-inner">
<a class="link up-photo-likes" role="button" tabindex="0"><i class="icon material-icons" aria-hidden="true">favorite</i><span>Likes</span></a>
<a class="link up-photo-comments" role="button" tabindex="0"><i class="icon material-icons" aria-hidden="true">mode_comment</i><span>Comments</span></a>
</div></div>`;

/** Opens the photos in the kit's photo browser, starting at the first. */
export function openPhotoViewer(kit: unknown, photos: readonly string[], on: PhotoViewerEvents): PhotoViewer {
  // The kit instance of the page's component context, with the photo browser module installed.
  const browser = (kit as PhotoBrowserKit).photoBrowser.create({
    photos: [...photos],
    type: 'standalone',
    theme: 'dark',
    navbar: true,
    toolbar: true,
    renderToolbar: () => PHOTO_BAR,
    renderPhoto: (photo: string, index: number) => photoSlide(photo, index, photos.length),
    swipeToClose: true,
    lazy: false,
    virtualSlides: false,
    routableModals: false,
    on: {
      opened(pb: KitPhotoBrowser) {
        pb.el?.addEventListener('click', (e) => {
          const target = e.target as HTMLElement | null;
          if (target?.closest('.up-photo-likes')) on.likes();
          else if (target?.closest('.up-photo-comments')) on.comments();
        });
        on.opened();
      },
      slideChange() {
        on.shows(browser.activeIndex);
      },
      closed(pb: KitPhotoBrowser) {
        on.closed();
        setTimeout(() => pb.destroy(), 0);
      },
    },
  });
  browser.open(0);
  return {
    close: () => {
      if (browser.opened) browser.close();
    },
  };
}
