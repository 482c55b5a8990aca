import * as screens from './later_screens';

export type LaterScreens = typeof screens;

// Phones carry these in their one bundle and run them with the start, as ever.
export const laterScreens: LaterScreens | null = screens;

export const loadLaterScreens = (): Promise<LaterScreens> => Promise.resolve(screens);
