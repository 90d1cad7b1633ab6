/**
 * Starts loading pictures the page is about to show, before their elements exist: the browser keeps
 * them, and the elements built a moment later find them there.
 */
export function warmPictures(urls: Iterable<string>): void {
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
  }
}
