/** The view gallery lives under its own path of the web app. */
export function devGalleryPath(): boolean {
  if (typeof window === 'undefined' || !window.location) return false;
  return window.location.pathname.startsWith('/dev/gallery');
}
