// What the desk's catalogue preview draws with: the app's own components and records. The desk gets
// them with the app's own chunk (see app.tsx), so that they stay in the first screen's code instead of
// being split out of it into pieces shared with the desk; screens the app loads later stay lazy here.
import { lazy } from 'react';

export { AnalysisTile } from './SharedWidget/AnalysisList';
export { DepartmentTile } from './SharedWidget/DepartmentGrid';
export { ClinicTile } from './SharedWidget/ClinicsList';
export { PriceViewer } from './SharedWidget/OfferPrice';
export { InfoPage, ClinicInfo } from './screens';
export { OffersDataModel } from '../Model/OffersDataModel';
export { DepartmentModel } from '../Model/DepartmentModel';
export { ClinicModel } from '../Model/ClinicModel';
export { AuthProvider } from '../Provider/AuthProvider';
export { AuthScope } from '../Provider/AuthContext';

export const DoctorCard = lazy(() => import('./SharedWidget/DoctorsList').then((m) => ({ default: m.DoctorCard })));
export const DeviceRow = lazy(() => import('./Customer/DeviceInfoPage').then((m) => ({ default: m.DeviceRow })));
/** Record builders of screens that load later. */
export const loadLaterModels = () => Promise.all([import('../Model/DoctorModel'), import('../Model/DeviceModel')]).then(([d, v]) => ({ DoctorModel: d.DoctorModel, DeviceModel: v.DeviceModel }));
