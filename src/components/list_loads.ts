import { useCallback, useEffect, useRef, useState } from 'react';

import { startupSettled } from '../state/startup';
import { StoreProvider } from '../providers';
import type { ListController, PagedProvider } from '../providers/paged';
import { read, type HolderKind } from '../state/registry';
import { log } from '../log';
import type { ListPhase } from './app_list_header';

/** How a record screen reaches its holder: the list it shows, its reset and its load. */
export interface RecordSource<H extends PagedProvider<T>, T> {
  kind: HolderKind<H>;
  records(holder: H): readonly T[];
  reset(holder: H): void;
  load(holder: H, storeId: number, controller: ListController): Promise<unknown>;
}

/** How long "加载成功" stays before the footer goes back to its resting text. */
const DONE_MS = 600;

type LoadKind = 'opening' | 'pullDown' | 'pullUp';

/**
 * The refresh and load state of one record list view. Each load gets a controller of its own;
 * only the view's latest load may end its states, so a load-more overtaken by a pull-down
 * cannot end the pull-down, while a load made stale by another view (a second copy of the
 * screen) still ends this view's waiting.
 */
export function useRecordLoads<H extends PagedProvider<T>, T>(source: RecordSource<H, T>) {
  const [opening, setOpening] = useState(true);
  const openingRef = useRef(true);
  // A result the footer shows for a while; null is its resting text.
  const [shown, setShown] = useState<ListPhase | null>(null);
  const shownRef = useRef<ListPhase | null>(null);
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);

  const storeId = useRef(0);
  const latest = useRef(0);
  const refreshing = useRef(false);
  const loading = useRef(false);
  const settleRefresh = useRef<((ok: boolean) => void)[]>([]);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showFooter = useCallback((phase: ListPhase | null) => {
    shownRef.current = phase;
    if (doneTimer.current) {
      clearTimeout(doneTimer.current);
      doneTimer.current = null;
    }
    setShown(phase);
  }, []);

  const begin = useCallback(
    (kind: LoadKind): ListController => {
      const mine = ++latest.current;
      const own = () => mine === latest.current;
      return {
        finishRefresh(failed) {
          if (!own()) return;
          refreshing.current = false;
          settleRefresh.current.splice(0).forEach((done) => done(!failed));
        },
        finishLoad(last, failed) {
          if (!own()) return;
          const more = kind === 'pullUp';
          loading.current = false;
          openingRef.current = false;
          setOpening(false);
          if (!failed) setUpdatedAt(Date.now());
          // A failed refresh leaves the footer as it was, but a load-more it overtook has ended.
          if (failed)
            showFooter(more ? 'failed' : shownRef.current === 'running' ? null : shownRef.current);
          else if (more && !last) {
            showFooter('done');
            doneTimer.current = setTimeout(() => {
              doneTimer.current = null;
              shownRef.current = null;
              setShown(null);
            }, DONE_MS);
          } else showFooter(null);
        },
      };
    },
    [showFooter],
  );

  const open = useCallback(() => {
    const h = read(source.kind);
    source.reset(h);
    void source.load(h, storeId.current, begin('opening'));
  }, [source, begin]);

  // The opening step runs once the current work is done, and only if the screen is still up.
  useEffect(() => {
    let up = true;
    const pending = settleRefresh.current;
    log('order page init');
    const opening = setTimeout(() => {
      if (!up) return;
      // opened with the app, the screen waits for the shell's start-up load of the stores
      void startupSettled().then(() => {
        if (!up) return;
        storeId.current = read(StoreProvider).currentStore.id;
        open();
      });
    }, 0);
    return () => {
      up = false;
      clearTimeout(opening);
      if (doneTimer.current) clearTimeout(doneTimer.current);
      // A load still out will not find the screen; its header must not wait on it.
      pending.splice(0).forEach((done) => done(true));
    };
  }, [open]);

  /** Pull-down: page 1, swapped in only when it arrives; resolves false when it failed. */
  const refresh = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        settleRefresh.current.push(resolve);
        refreshing.current = true;
        // This load overtakes a load-more still out, and ends both states.
        loading.current = false;
        const h = read(source.kind);
        h.refreshNext();
        void source.load(h, storeId.current, begin('pullDown'));
      }),
    [source, begin],
  );

  const loadMore = useCallback(() => {
    loading.current = true;
    showFooter('running');
    const h = read(source.kind);
    h.pageAdd();
    void source.load(h, storeId.current, begin('pullUp'));
  }, [source, begin, showFooter]);

  /** After a failure with nothing shown: the first load again, with its indicator. */
  const retry = useCallback(() => {
    openingRef.current = true;
    setOpening(true);
    showFooter(null);
    open();
  }, [open, showFooter]);

  /** A pull-up while any load runs, or with no page left, starts nothing. */
  const canPull = useCallback(
    () =>
      !loading.current && !refreshing.current && !openingRef.current && read(source.kind).hasMore,
    [source],
  );

  const holderHasMore = read(source.kind).hasMore;
  const footer: ListPhase = shown ?? (holderHasMore ? 'pull' : 'noMore');
  return {
    opening,
    footer,
    /** The footer's phase as last set, for the gestures between renders. */
    footerNow: () => shownRef.current ?? (read(source.kind).hasMore ? 'pull' : 'noMore'),
    showFooter,
    updatedAt,
    refresh,
    loadMore,
    retry,
    canPull,
  };
}
