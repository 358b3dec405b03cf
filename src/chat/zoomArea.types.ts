import type { ReactNode } from 'react';

export interface ZoomAreaProps {
  width: number;
  height: number;
  /** A single tap that neither moved nor zoomed. */
  onTap: () => void;
  children: ReactNode;
}
