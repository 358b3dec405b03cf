import { PlainLine } from './PlainLine';

export function DiscoverPage() {
  return <PlainLine text="Loading..." />;
}
