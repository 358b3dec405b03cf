import { PlainLine } from './PlainLine';

export function LoginPage() {
  return <PlainLine text="Sign in" />;
}
