import { ChangeNotifier } from '../state/change_notifier';
import { platform } from '../platform';
import { isLoggedIn } from '../utils/check_login';
import { JPushUtil } from '../utils/jpush';
import { log } from '../utils/log';

export class SystemProvider extends ChangeNotifier {
  hasInternet = false;
  notificationEnabled = false;
  isLogin = false;
  private markLoginChecked!: () => void;
  /** Settles once the first login check has finished, however late it was started. */
  readonly loginChecked = new Promise<void>((resolve) => {
    this.markLoginChecked = resolve;
  });

  async checkLogin(): Promise<void> {
    log('检查登录态');
    try {
      this.isLogin = await isLoggedIn();
    } finally {
      this.markLoginChecked();
      this.notifyListeners();
    }
  }

  setLogin(value: boolean): void {
    this.isLogin = value;
    this.notifyListeners();
  }

  checkPermissions(): Promise<void> {
    return this._checkNetwork();
  }

  async _checkNetwork(): Promise<void> {
    let kinds: string[];
    try {
      kinds = await platform.connectivity.connectionKinds();
    } catch {
      kinds = ['none'];
    }
    log('connectivityResult: ', `[${kinds.join(', ')}]`);
    this.hasInternet = kinds.includes('wifi') || kinds.includes('mobile');
    log('has internet:', String(this.hasInternet));
    this.notifyListeners();
  }

  async checkNotification(): Promise<void> {
    this.notificationEnabled = await JPushUtil.instance().isNotificationEnabled();
    this.notifyListeners();
  }
}
