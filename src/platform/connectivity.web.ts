import type { Connectivity } from './types';

// A browser only knows online or offline; online counts as Wi-Fi.
const kinds = () => (navigator.onLine ? ['wifi'] : ['none']);

export const connectivity: Connectivity = {
  connectionKinds: async () => kinds(),
  subscribe(onChange) {
    const changed = () => onChange(kinds());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
