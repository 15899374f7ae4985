// The lists the home screen shows, shared between its sections and start-up: start-up asks for them
// as soon as the back end is ready, so their answers are on the way while the screen is built.
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import { BrandService } from '../../Service/BrandService';
import { ClinicService } from '../../Service/ClinicService';
import { DepartmentService } from '../../Service/DepartmentService';
import { OfferService } from '../../Service/OfferService';
import { sharedLive } from '../toolkit/sharedLive';
import { constraintKey } from './constraintKey';
import { BRANDS, CLINICS, DEPARTMENTS, OFFERS } from '../../../common/names';

const active = () => new EqualityConstraint('isActive', true);

export const slides = sharedLive('slides', () => new OfferService(OFFERS).getAllOffers({ constraints: [new EqualityConstraint('isSlide', true)] }));
export const activeDepartments = sharedLive('departments', () => new DepartmentService(DEPARTMENTS).getAllDepartment({ constraints: [active()] }));
export const activeClinics = sharedLive('clinics', () => new ClinicService(CLINICS).getAllClinics({ constraints: [active()] }));
export const activeBrands = sharedLive('brands', () => new BrandService(BRANDS).getAllBrands({ constraints: [active()] }));

/** The active analyses under `constraints`. */
export function activeAnalyses(constraints: readonly EqualityConstraint[]) {
  return sharedLive(`analyses ${constraintKey(constraints)}`, () => new OfferService(OFFERS).getAllOffers({ constraints: [...constraints, active()] }));
}

/** The home screen's offers section. */
export const HOME_OFFERS: readonly EqualityConstraint[] = [new EqualityConstraint('isOffer', true)];

/** How long a list asked for at start-up waits for its section. */
const HOLD_MS = 10_000;

/** Asks for every home list now; each waits for the section that comes to listen. */
export function listenToHomeLists(): void {
  for (const list of [slides, activeDepartments, activeAnalyses(HOME_OFFERS), activeClinics, activeBrands]) list.hold(HOLD_MS);
}

/**
 * Fetches the carousel's first picture as soon as its address is known: it is the largest picture
 * of the first screen, and its list usually arrives while the screens' code is still loading.
 */
export function fetchFirstSlidePicture(): void {
  if (typeof Image === 'undefined') return;
  let done = false;
  // the list may answer at once, before `listen` has returned its closer
  const held: { stop?: () => void } = {};
  const end = () => {
    done = true;
    held.stop?.();
  };
  held.stop = slides.listen((list) => {
    if (done) return;
    const src = list[0]?.coverImage;
    if (src) {
      const img = new Image();
      img.fetchPriority = 'high';
      img.src = src;
    }
    end();
  }, end);
  if (done) held.stop();
}
