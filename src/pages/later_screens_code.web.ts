import type { LaterScreens } from './later_screens_code';

export type { LaterScreens };

// The browser fetches them apart, once the first screen is idle or when one first opens.
export const laterScreens: LaterScreens | null = null;

export const loadLaterScreens = (): Promise<LaterScreens> => import('./later_screens');
