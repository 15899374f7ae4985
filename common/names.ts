// The names every side agrees on: collections of the document store, rooms of the realtime tree,
// and the paths of the documents that stand alone.

/** The analyses and offers, with their prices. */
export const OFFERS = 'Offers';
export const DEPARTMENTS = 'Department';
export const CLINICS = 'Clinics';
export const DOCTORS = 'Doctors';
export const BRANDS = 'Brands';
export const DEVICES = 'Devices';
export const PROVINCES = 'Provinces';
/** The laboratory's description ("about"). */
export const INFORMATION = 'information';

/** The catalogue and the laboratory's description: read by anyone, written by staff only. */
export const CATALOGUE_COLLECTIONS = [OFFERS, DEPARTMENTS, CLINICS, DOCTORS, BRANDS, DEVICES, PROVINCES, INFORMATION] as const;
export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];

export const isCatalogueCollection = (c: string): c is CatalogueCollection => (CATALOGUE_COLLECTIONS as readonly string[]).includes(c);

/** A customer's order (a booking). */
export const ORDERS = 'Orders';
/** A customer's profile and cart, under his user id. */
export const CUSTOMERS = 'Customer';
/** The laboratory's own settings (staff devices, push key). */
export const CONFIG = 'Config';
/** The staff-only collection that holds one entry per staff write. */
export const AUDIT_LOG = 'AuditLog';

/** The settings document: staff devices and the push key. */
export const CONFIG_STANDARD = `${CONFIG}/Standard`;
/** The last order number given ("last"), kept by the back end. */
export const ORDER_COUNTER = `${CONFIG}/OrderNumber`;

/** The realtime tree's chat rooms, one per customer uid. */
export const CHAT_ROOT = 'chat';

/** The file store's folder of catalogue pictures (orders' results lie under ORDERS, profile pictures under CUSTOMERS). */
export const CATALOGUE_FILES = 'Catalogue';

export const orderPath = (orderId: string): string => `${ORDERS}/${orderId}`;
export const customerPath = (uid: string): string => `${CUSTOMERS}/${uid}`;
export const chatRoomPath = (uid: string): string => `${CHAT_ROOT}/${uid}`;
