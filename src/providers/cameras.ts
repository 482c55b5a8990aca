import { ChangeNotifier } from '../state/change_notifier';

export class CamerasProvider extends ChangeNotifier {
  cameras: unknown[] = [];
  accessToken = '';
  liveAddresses = new Map<string, string>();
}
