// Every screen but the home screen, loaded when it is first shown: the first screen carries none of
// their code. Openers push these like any screen; the navigator shows a spinner until the code is
// in, and a notice with a retry button when it could not be fetched.
import { lazyScreen } from './toolkit/lazyScreen';

export const MenuPage = lazyScreen(() => import('./Customer/MenuPage'));
export const InfoPage = lazyScreen(() => import('./Customer/InfoPage'));
export const DeviceInfoPage = lazyScreen(() => import('./Customer/DeviceInfoPage'));
export const ClinicsMenu = lazyScreen(() => import('./Customer/Clinics/ClinicsMenu'));
export const ClinicInfo = lazyScreen(() => import('./Customer/Clinics/ClinicInfo'));
export const AboutLab = lazyScreen(() => import('./Customer/AboutLab'));
export const DataSearch = lazyScreen(() => import('./Customer/Search/DataSearch'));
export const LoginStepsPage = lazyScreen(() => import('./Customer/LoginStepsPage/LoginStepsPage'));
export const OrderPage = lazyScreen(() => import('./Customer/OrderPage/OrderPage'));
export const ShowOrders = lazyScreen(() => import('./Admin/order/ShowOrders'));
export const OrderReport = lazyScreen(() => import('./Admin/order/OrderReport'));
export const ShowDoctors = lazyScreen(() => import('./Admin/Doctors/ShowDoctors'));
export const ChatPage = lazyScreen(() => import('./Customer/chatingPage/ChatPage'));
export const FamilyPage = lazyScreen(() => import('./Customer/Family/FamilyPage'));
export const AccountPage = lazyScreen(() => import('./Customer/Account/AccountPage'));
export const ValueTrend = lazyScreen(() => import('./Admin/order/ValueTrend'));
export const ShareResult = lazyScreen(() => import('./Admin/order/ShareResult'));
