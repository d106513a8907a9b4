import type { ReactNode } from 'react';

/** The frame every full page shares. Placeholder until the shell lands. */
export function PageFrame({ children }: { children: ReactNode; safeArea?: boolean }) {
  return <div dir="rtl">{children}</div>;
}
