import { PlainLine } from './PlainLine';

export function WritersPage() {
  return <PlainLine text="Loading..." />;
}
