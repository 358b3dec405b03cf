import { PlainLine } from './PlainLine';

export function VideoPlayerPage() {
  return <PlainLine text="Video" />;
}
