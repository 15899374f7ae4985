// What every desk screen may use: the back end handle, the signed-in staff member and the one way
// to tell the user how an action went.
import { createContext, useContext, type ReactNode } from 'react';
import type { Backend } from '../platform/ports';

export interface StaffMember {
  uid: string;
  /** International form, "+964…". */
  phone: string;
}

export interface Desk {
  backend: Backend;
  staff: StaffMember;
  signOut(): void;
}

const DeskContext = createContext<Desk | null>(null);

export function DeskScope({ desk, children }: { desk: Desk; children: ReactNode }) {
  return <DeskContext.Provider value={desk}>{children}</DeskContext.Provider>;
}

/** The desk of the signed-in staff member; only screens inside the shell may ask. */
export function useDesk(): Desk {
  const d = useContext(DeskContext);
  if (!d) throw new Error('useDesk outside the desk shell');
  return d;
}
