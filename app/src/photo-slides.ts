/** An address as it may stand inside the kit's markup (ours never holds these characters). */
const safeAddress = (url: string) => url.replace(/["'<>\s]/g, (c) => encodeURIComponent(c));

/** A slide of the kit's photo browser, its picture named by its place among the photos. */
export function photoSlide(url: string, index: number, total: number, lazy = false): string {
  const alt = total > 1 ? `Photo ${index + 1} of ${total}` : 'Photo';
  return `<div class="photo-browser-slide swiper-slide${lazy ? ' photo-browser-slide-lazy' : ''}" data-swiper-slide-index="${index}">${
    lazy ? '<div class="swiper-lazy-preloader"></div>' : ''
  }<span class="swiper-zoom-container"><img src="${safeAddress(url)}" alt="${alt}"${lazy ? ' loading="lazy"' : ''}></span></div>`;
}
