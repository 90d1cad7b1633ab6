import { PLACEHOLDER_FILE, SMALL_DIR } from './pictures.js';

export function picUrl(origin: string, file: string, id: number): string {
  return `${origin}/pics/${encodeURIComponent(file)}?pic_id=${id}`;
}

export function placeholderUrl(origin: string): string {
  return `${origin}/pics/${PLACEHOLDER_FILE}?pic_id=0`;
}

/** A member's picture: their profile picture, or the default one. */
export function dpUrl(
  origin: string,
  file: string | null | undefined,
  id: number | null | undefined,
): string {
  return file && id ? picUrl(origin, file, id) : placeholderUrl(origin);
}

/** The small version of a picture (the same `?pic_id=`), for a photo shown at tile size. */
export function smallPicUrl(origin: string, file: string, id: number): string {
  return `${origin}/pics/${SMALL_DIR}/${encodeURIComponent(file)}?pic_id=${id}`;
}

/**
 * The small version of a member's picture (the same `?pic_id=`), for everything that shows it at
 * avatar or tile size: strips, lists, comments.
 */
export function smallDpUrl(
  origin: string,
  file: string | null | undefined,
  id: number | null | undefined,
): string {
  return file && id
    ? smallPicUrl(origin, file, id)
    : `${origin}/pics/${SMALL_DIR}/${PLACEHOLDER_FILE}?pic_id=0`;
}
