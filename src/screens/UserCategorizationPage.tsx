import { PlainLine } from './PlainLine';

export function UserCategorizationPage() {
  return <PlainLine text="Loading..." />;
}
