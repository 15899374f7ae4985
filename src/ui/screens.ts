// Every screen but the home screen, loaded when it is first shown: the first screen carries none of
// their code. Openers push these like any screen; the navigator shows a spinner until the code is in.
import { lazy } from 'react';

export const MenuPage = lazy(() => import('./Customer/MenuPage'));
export const InfoPage = lazy(() => import('./Customer/InfoPage'));
export const DeviceInfoPage = lazy(() => import('./Customer/DeviceInfoPage'));
export const ClinicsMenu = lazy(() => import('./Customer/Clinics/ClinicsMenu'));
export const ClinicInfo = lazy(() => import('./Customer/Clinics/ClinicInfo'));
export const AboutLab = lazy(() => import('./Customer/AboutLab'));
export const DataSearch = lazy(() => import('./Customer/Search/DataSearch'));
export const LoginStepsPage = lazy(() => import('./Customer/LoginStepsPage/LoginStepsPage'));
export const OrderPage = lazy(() => import('./Customer/OrderPage/OrderPage'));
export const ShowOrders = lazy(() => import('./Admin/order/ShowOrders'));
export const OrderReport = lazy(() => import('./Admin/order/OrderReport'));
export const ShowDoctors = lazy(() => import('./Admin/Doctors/ShowDoctors'));
export const ChatPage = lazy(() => import('./Customer/chatingPage/ChatPage'));
