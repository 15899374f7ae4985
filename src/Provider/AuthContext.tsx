// The app's one AuthProvider, handed to screens through React context.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthProvider } from './AuthProvider';

const AuthContext = createContext<AuthProvider | null>(null);

export function AuthScope({ auth, children }: { auth: AuthProvider; children: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The sign-in state, read once: the caller is not rebuilt when it changes. */
export function useAuthProvider(): AuthProvider {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('No AuthProvider registered');
  return auth;
}

/** The sign-in state, listened to: the caller renders again on every notification. */
export function useAuth(): AuthProvider {
  const auth = useAuthProvider();
  const subscribe = useCallback((fn: () => void) => auth.addListener(fn), [auth]);
  useSyncExternalStore(subscribe, () => auth.notificationCount);
  return auth;
}
