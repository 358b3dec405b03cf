import { PlainLine } from './PlainLine';

export function UserNotificationsPage() {
  return <PlainLine text="No new messages" />;
}
