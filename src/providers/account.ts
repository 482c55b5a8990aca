import {
  CamerasProvider,
  DoorControlProvider,
  DutyProvider,
  HomeProvider,
  MessageProvider,
  OrderProvider,
  StoreProvider,
} from '.';
import { read } from '../state/registry';

/**
 * Forgets everything held for the account: stores, figures, duty state, every record list,
 * the messages and their keyword, the cameras, the camera cloud's token and the live
 * addresses signed with it. The login flag and the device registration are not data of it.
 */
export function forgetAccountData(): void {
  read(StoreProvider).resetStores();
  read(HomeProvider).resetOverview();
  read(DutyProvider).resetDutyState();
  for (const records of [read(OrderProvider), read(DoorControlProvider)]) {
    records.list.reset();
    records.notifyListeners();
  }
  const messages = read(MessageProvider);
  messages.resetMessages();
  messages.setKeyword('');
  messages.unread.forget();
  read(CamerasProvider).resetCameras();
}
