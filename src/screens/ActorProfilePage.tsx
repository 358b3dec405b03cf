import { PlainLine } from './PlainLine';

export function ActorProfilePage() {
  return <PlainLine text="Narrator" />;
}
