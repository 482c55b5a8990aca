import type { Connectivity } from './types';

// A browser only knows online or offline; online counts as Wi-Fi.
export const connectivity: Connectivity = {
  connectionKinds: async () => (navigator.onLine ? ['wifi'] : ['none']),
};
