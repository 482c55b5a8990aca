import { useCallback, useEffect, useRef, useState } from 'react';

import { startupSettled } from '../state/startup';
import { StoreProvider, SystemProvider } from '../providers';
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

/**
 * The store whose records a screen shows: the current one, after loading the stores when none
 * is known (opened from a link or a notification while the start-up load failed); or why
 * there is none, so no record is asked for store 0.
 */
async function storeForRecords(): Promise<number | 'none' | 'failed'> {
  const stores = read(StoreProvider);
  const login = () => read(SystemProvider).isLogin;
  if (stores.currentStore.id <= 0 && login() && stores.lastLoad !== 'none') {
    await stores.setStoreList();
  }
  return (login() ? stores.gap : null) ?? stores.currentStore.id;
}

/** The name of one of the merchant's stores as last loaded; '' for an unknown one. */
function storeNameOf(id: number): string {
  const stores = read(StoreProvider);
  if (id <= 0) return '';
  return stores.storeList.find((s) => s.id === id)?.name ?? '';
}

/** How long "加载成功" stays before the footer goes back to its resting text: long enough to read. */
export const DONE_MS = 1000;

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
  // No store to show records of, and why.
  const [storeGap, setStoreGap] = useState<'none' | 'failed' | null>(null);
  const screenUp = useRef(true);

  const storeId = useRef(0);
  // the name of the store the list was opened for, shown with it; '' until it is known
  const [storeName, setStoreName] = useState('');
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
    void storeForRecords().then((store) => {
      if (!screenUp.current) return;
      if (typeof store !== 'number') {
        openingRef.current = false;
        setOpening(false);
        setStoreGap(store);
        return;
      }
      storeId.current = store;
      setStoreName(storeNameOf(store));
      const h = read(source.kind);
      source.reset(h);
      void source.load(h, store, begin('opening'));
    });
  }, [source, begin]);

  // The opening step runs once the current work is done, and only if the screen is still up.
  useEffect(() => {
    let up = true;
    screenUp.current = true;
    const pending = settleRefresh.current;
    log('order page init');
    const opening = setTimeout(() => {
      if (!up) return;
      // opened with the app, the screen waits for the shell's start-up load of the stores
      void startupSettled().then(() => {
        if (up) open();
      });
    }, 0);
    return () => {
      up = false;
      screenUp.current = false;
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
    setStoreGap(null);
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
    storeGap,
    storeName,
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
