import { Registry, type Factory } from '../state/registry';
import { CamerasProvider } from './cameras';
import { DoorControlProvider } from './door_control';
import { DutyProvider } from './duty';
import { HomeProvider } from './home';
import { LoadingProvider } from './loading';
import { MessageProvider } from './message';
import { OrderProvider } from './order';
import { StoreProvider, type StoreFollower } from './store';
import { SystemProvider } from './system';

export {
  CamerasProvider,
  DoorControlProvider,
  DutyProvider,
  HomeProvider,
  LoadingProvider,
  MessageProvider,
  OrderProvider,
  StoreProvider,
  SystemProvider,
};

/** A holder that holds data for the current store only, told of every change of it. */
const following = <T extends StoreFollower>(registry: Registry, holder: T): T =>
  registry.lookup(StoreProvider).follow(holder);

/** The nine holder kinds in registration order; none is created until looked up. */
export const HOLDER_FACTORIES: readonly Factory[] = [
  { kind: SystemProvider, create: () => new SystemProvider() },
  {
    kind: StoreProvider,
    create: (r) => {
      const stores = new StoreProvider();
      // the first store load the backend answers, from whichever screen, ends start-up
      stores.onAnswered = () => r.lookup(SystemProvider).endStartup();
      return stores;
    },
  },
  { kind: CamerasProvider, create: (r) => following(r, new CamerasProvider()) },
  { kind: HomeProvider, create: (r) => following(r, new HomeProvider()) },
  { kind: MessageProvider, create: () => new MessageProvider() },
  { kind: LoadingProvider, create: () => new LoadingProvider() },
  { kind: DutyProvider, create: (r) => following(r, new DutyProvider()) },
  { kind: OrderProvider, create: () => new OrderProvider() },
  { kind: DoorControlProvider, create: () => new DoorControlProvider() },
];

/**
 * The list is shared, but its factories keep no instance: each `create` call makes a new holder.
 */
export function createAppRegistry(): Registry {
  return new Registry(HOLDER_FACTORIES);
}
