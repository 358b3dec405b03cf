import { type ComponentType, useEffect } from 'react';

import { rootServices } from './core/startup/appServices';
import { AppRoot } from './core/startup/AppRoot';
import { devGalleryPath } from './core/startup/devGalleryPath';
import { takeDownPageSplash } from './platform/splashScreen/pageSplash';

// Decided once at load: the gallery is a page of its own beside the app, and it
// is loaded only by builds that offer it. The setting is compared right here,
// spelled out, so that a release build sees `undefined === 'true'`, folds it
// away and leaves the gallery and its fixtures out of the bundle altogether.
const Gallery: ComponentType | null =
  process.env.EXPO_PUBLIC_DEV_GALLERY === 'true' && devGalleryPath()
    ? require('./chat/gallery/GalleryRoot').GalleryRoot
    : null;

export default function App() {
  // The gallery draws at once; the page's splash is for the app's own start.
  useEffect(() => {
    if (Gallery) takeDownPageSplash();
  }, []);
  if (Gallery) return <Gallery />;
  return <AppRoot services={rootServices} />;
}
