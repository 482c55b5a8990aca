import { useEffect, useState } from 'react';

import { platform } from '../platform';

/** Whether the app is in the foreground, as its lifecycle last reported. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') setForeground(true);
        else if (state === 'paused' || state === 'hidden' || state === 'detached')
          setForeground(false);
      }),
    [],
  );
  return foreground;
}
