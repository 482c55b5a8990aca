import type { ComponentType } from 'react';

import type { LazyFace, LiveVideoProps } from './types';

/** A face behind `import()`: its library is loaded the first time a screen asks for it. */
export function lazyFace<P>(importFace: () => Promise<ComponentType<P>>): LazyFace<P> {
  let face: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    load() {
      pending ??= importFace().then(
        (loaded) => (face = loaded),
        (e: unknown) => {
          pending = null; // a failed chunk load may succeed on the next showing
          throw e;
        },
      );
      return pending;
    },
    ready: () => face,
  };
}

export const video = lazyFace<LiveVideoProps>(() =>
  import('./video_view').then((m) => m.LiveVideoView),
);
