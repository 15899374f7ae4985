// The desk's gate: a signed-in user reaches the shell only with the staff right, asked of the back
// end after every sign-in and again every 30 seconds (and when the window comes back), so that a
// member taken off the staff is signed out within a minute.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Backend } from '../platform/ports';
import type { AuthProvider } from '../Provider/AuthProvider';
import { useAuth } from '../Provider/AuthContext';
import { DeskScope, type Desk } from './DeskContext';
import { NoticeProvider } from './notice';
import { Shell } from './Shell';
import { SignIn } from './SignIn';

export const NOT_STAFF = 'هذا الرقم غير مسجل كموظف في المختبر';
const RECHECK_MS = 30_000;

type Gate = { state: 'checking' } | { state: 'out'; refusal?: string; refusals?: number } | { state: 'staff'; uid: string; phone: string };

export function DeskGate({ backend }: { backend: Backend }) {
  const auth = useAuth();
  const user = auth.user;
  const [gate, setGate] = useState<Gate>({ state: 'checking' });
  const [first, setFirst] = useState(true);

  useEffect(() => {
    // the first report of the service (a session kept from an earlier visit, or none)
    const t = setTimeout(() => setFirst(false), 1500);
    const off = auth.addListener(() => setFirst(false));
    return () => {
      clearTimeout(t);
      off();
    };
  }, [auth]);

  const uid = user?.uid;
  const phone = user?.phoneNumber ?? '';
  useEffect(() => {
    if (!uid) {
      setGate((g) => (g.state === 'out' ? g : { state: 'out' }));
      return;
    }
    let live = true;
    const check = (refresh: boolean) =>
      backend.auth.isStaff(refresh).then(
        (staff) => {
          if (!live) return;
          if (staff) setGate({ state: 'staff', uid, phone });
          else {
            setGate((g) => ({ state: 'out', refusal: NOT_STAFF, refusals: (g.state === 'out' ? (g.refusals ?? 0) : 0) + 1 }));
            auth.signOut();
          }
        },
        // no answer (offline): the rules still guard every read and write; ask again later
        () => live && setGate((g) => (g.state === 'checking' ? { state: 'out' } : g)),
      );
    setGate((g) => (g.state === 'staff' && g.uid === uid ? g : { state: 'checking' }));
    void check(false);
    const timer = setInterval(() => void check(true), RECHECK_MS);
    const onFocus = () => void check(true);
    window.addEventListener('focus', onFocus);
    return () => {
      live = false;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [backend, auth, uid, phone]);

  const desk = useMemo<Desk | null>(
    () => (gate.state === 'staff' ? { backend, staff: { uid: gate.uid, phone: gate.phone }, signOut: () => auth.signOut() } : null),
    [gate, backend, auth],
  );

  return (
    <NoticeProvider>
      {desk ? (
        <DeskScope desk={desk}>
          <Shell />
        </DeskScope>
      ) : gate.state === 'checking' || (first && !user) ? (
        <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      ) : (
        // a refusal starts the form again at the number step (the code is spent)
        <SignIn key={gate.state === 'out' ? (gate.refusals ?? 0) : 0} auth={auth as AuthProvider} refusal={gate.state === 'out' ? gate.refusal : undefined} />
      )}
    </NoticeProvider>
  );
}
