// Every screen but the home screen, loaded when it is first shown: the first screen carries none of
// their code. Openers push these like any screen; the navigator shows a spinner until the code is
// in, and a notice with a retry button when it could not be fetched.
import type { ComponentType } from 'react';
import { lazyScreen } from './toolkit/lazyScreen';

// The screens that show results or the chat stand behind the app lock, loaded with them.
const locked =
  <P extends object>(load: () => Promise<{ default: ComponentType<P> }>) =>
  () =>
    Promise.all([load(), import('./Customer/AppLock/LockGate')]).then(([m, g]) => ({ default: g.gate(m.default) }));

export const MenuPage = lazyScreen(() => import('./Customer/MenuPage'));
export const InfoPage = lazyScreen(() => import('./Customer/InfoPage'));
export const DeviceInfoPage = lazyScreen(() => import('./Customer/DeviceInfoPage'));
export const ClinicsMenu = lazyScreen(() => import('./Customer/Clinics/ClinicsMenu'));
export const ClinicInfo = lazyScreen(() => import('./Customer/Clinics/ClinicInfo'));
export const AboutLab = lazyScreen(() => import('./Customer/AboutLab'));
export const DataSearch = lazyScreen(() => import('./Customer/Search/DataSearch'));
export const LoginStepsPage = lazyScreen(() => import('./Customer/LoginStepsPage/LoginStepsPage'));
export const OrderPage = lazyScreen(() => import('./Customer/OrderPage/OrderPage'));
export const ShowOrders = lazyScreen(locked(() => import('./Admin/order/ShowOrders')));
export const OrderReport = lazyScreen(locked(() => import('./Admin/order/OrderReport')));
export const ShowDoctors = lazyScreen(() => import('./Admin/Doctors/ShowDoctors'));
export const ChatPage = lazyScreen(locked(() => import('./Customer/chatingPage/ChatPage')));
export const FamilyPage = lazyScreen(() => import('./Customer/Family/FamilyPage'));
export const AccountPage = lazyScreen(() => import('./Customer/Account/AccountPage'));
export const ValueTrend = lazyScreen(locked(() => import('./Admin/order/ValueTrend')));
export const ShareResult = lazyScreen(() => import('./Admin/order/ShareResult'));
