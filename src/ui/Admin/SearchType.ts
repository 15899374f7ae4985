// What a search covers.
export const SearchType = {
  offers: 'offers',
  clinics: 'clinics',
  both: 'both',
} as const;

export type SearchType = (typeof SearchType)[keyof typeof SearchType];

export const searchesOffers = (t: SearchType): boolean => t === SearchType.offers || t === SearchType.both;
export const searchesClinics = (t: SearchType): boolean => t === SearchType.clinics || t === SearchType.both;
