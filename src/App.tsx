import { rootServices } from './core/startup/appServices';
import { AppRoot } from './core/startup/AppRoot';

export default function App() {
  return <AppRoot services={rootServices} />;
}
