import { createContext, useContext, type ReactNode } from 'react';
import type { Session } from '../services/session';

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The run's session; null where none is provided (screens rendered alone in tests). */
export function useSession(): Session | null {
  return useContext(SessionContext);
}
