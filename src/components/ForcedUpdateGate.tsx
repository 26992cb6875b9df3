// STUB: replaced by the updates issue.
import type { ReactNode } from 'react';

export default function ForcedUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
