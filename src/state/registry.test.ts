/*
 * Pins down how the registry makes, shares and refuses holders, mostly with the app's real factory
 * list. Each case builds its own Registry, so holders made in one case never reach the next.
 */
import {
  HOLDER_FACTORIES,
  DoorControlProvider,
  StoreProvider,
  SystemProvider,
  DutyProvider,
} from '../providers';
import { ChangeNotifier } from './change_notifier';
import { Registry } from './registry';

describe('state registry', () => {
  it('creates nothing until looked up, then each kind exactly once', () => {
    const registry = new Registry(HOLDER_FACTORIES);
    expect(registry.created()).toEqual([]);
    const a = registry.lookup(StoreProvider);
    registry.lookup(SystemProvider);
    expect(registry.lookup(StoreProvider)).toBe(a);
    // Creation order, not registration order: SystemProvider comes second here though it is
    // registered first. The repeated StoreProvider lookup adds no entry, and the exact list also
    // shows that neither factory made a further holder on the way.
    expect(registry.created()).toEqual([StoreProvider, SystemProvider]);
    expect(registry.created()).not.toContain(DoorControlProvider);
  });

  it('registers the nine kinds in order with their initial state', () => {
    expect(HOLDER_FACTORIES.map((f) => f.kind.name)).toEqual([
      'SystemProvider',
      'StoreProvider',
      'CamerasProvider',
      'HomeProvider',
      'MessageProvider',
      'LoadingProvider',
      'DutyProvider',
      'OrderProvider',
      'DoorControlProvider',
    ]);
    const registry = new Registry(HOLDER_FACTORIES);
    const system = registry.lookup(SystemProvider);
    expect([system.hasInternet, system.notificationEnabled, system.isLogin]).toEqual([
      false,
      false,
      false,
    ]);
    const store = registry.lookup(StoreProvider);
    expect([
      store.currentStore.id,
      store.currentStore.name,
      store.storeList,
      store.loading,
    ]).toEqual([0, '', [], false]);
    const duty = registry.lookup(DutyProvider);
    expect([duty.page, duty.pageSize, duty.total, duty.dutyState]).toEqual([1, 10, 0, 'idle']);
  });

  it('shares one holder: a change through one lookup reaches the observers of another', () => {
    const registry = new Registry(HOLDER_FACTORIES);
    const seen: boolean[] = [];
    // The listener looks the holder up again instead of keeping a reference, so a true value
    // proves that the separate lookups gave one object.
    registry
      .lookup(SystemProvider)
      .addListener(() => seen.push(registry.lookup(SystemProvider).isLogin));
    registry.lookup(SystemProvider).setLogin(true);
    registry.lookup(SystemProvider).setLogin(true);
    // Two entries, because setLogin notifies even when the value is already true; skipping equal
    // values would leave one.
    expect(seen).toEqual([true, true]);
  });

  it('refuses a kind that was never registered', () => {
    class Stray extends ChangeNotifier {}
    // With no factories the lookup must throw, and the message has to carry the class name.
    expect(() => new Registry([]).lookup(Stray)).toThrow(/Stray/);
  });
});
