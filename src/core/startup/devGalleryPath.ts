/** Only the web build has a page address that could ask for the gallery. */
export function devGalleryPath(): boolean {
  return false;
}
