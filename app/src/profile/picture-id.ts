/**
 * The id a member picture's address carries: the text after its first "=", up to the next "=" or the
 * end ("…/placeholder.png?pic_id=0" gives "0"). An address without "=" carries none ("").
 */
export function picIdOf(address: string): string {
  const start = address.indexOf('=');
  if (start < 0) return '';
  const rest = address.slice(start + 1);
  const end = rest.indexOf('=');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * The default picture every member has (id "0") cannot be re-posted, set or deleted; nor can a picture
 * whose address carries no id.
 */
export function isDefaultPicture(id: string): boolean {
  return id === '0' || id === '';
}
