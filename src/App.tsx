import type { ComponentType } from 'react';

import { Config } from './core/config/config';
import { rootServices } from './core/startup/appServices';
import { AppRoot } from './core/startup/AppRoot';
import { devGalleryPath } from './core/startup/devGalleryPath';

// Decided once at load: the gallery is a page of its own beside the app, and it
// is loaded only by builds that offer it.
const Gallery: ComponentType | null =
  Config.devGallery() && devGalleryPath() ? require('./chat/gallery/GalleryRoot').GalleryRoot : null;

export default function App() {
  if (Gallery) return <Gallery />;
  return <AppRoot services={rootServices} />;
}
