import { Registry, type Factory } from '../state/registry';
import { CamerasProvider } from './cameras';
import { DoorControlProvider } from './door_control';
import { DutyProvider } from './duty';
import { HomeProvider } from './home';
import { LoadingProvider } from './loading';
import { MessageProvider } from './message';
import { OrderProvider } from './order';
import { StoreProvider } from './store';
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

/** The nine holder kinds in registration order; none is created until looked up. */
export const HOLDER_FACTORIES: readonly Factory[] = [
  { kind: SystemProvider, create: () => new SystemProvider() },
  { kind: StoreProvider, create: () => new StoreProvider() },
  { kind: CamerasProvider, create: () => new CamerasProvider() },
  { kind: HomeProvider, create: () => new HomeProvider() },
  { kind: MessageProvider, create: () => new MessageProvider() },
  { kind: LoadingProvider, create: () => new LoadingProvider() },
  { kind: DutyProvider, create: () => new DutyProvider() },
  { kind: OrderProvider, create: () => new OrderProvider() },
  { kind: DoorControlProvider, create: () => new DoorControlProvider() },
];

export function createAppRegistry(): Registry {
  return new Registry(HOLDER_FACTORIES);
}
