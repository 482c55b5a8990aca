import { ChangeNotifier } from '../state/change_notifier';
import { platform } from '../platform';
import { isLoggedIn } from '../utils/check_login';
import { JPushUtil } from '../flows/jpush';
import { log } from '../log';
import { noteDeviceConnection } from '../api/call';

const usable = (kinds: readonly string[]) => kinds.includes('wifi') || kinds.includes('mobile');

export class SystemProvider extends ChangeNotifier {
  hasInternet = false;
  /**
   * The connection was lost while the app runs, as the watch last saw it. Its own fact: it
   * never changes `hasInternet`, whose no-network state only "刷新" leaves.
   */
  offline = false;
  /** Counts the returns of the connection, so the screen shown can refresh once for each. */
  reconnects = 0;
  private stopWatch: (() => void) | null = null;
  /**
   * Start-up: a connection lost now is a start without a network, not a loss while the app
   * runs. A browser that opens offline may still say online at the first check and report the
   * loss half a second later; a phone's connection may drop while the app starts.
   */
  private startingUp = true;
  private startupTimer: ReturnType<typeof setTimeout> | null = null;
  notificationEnabled = false;
  /** Null until the stored login has been read (or a login or logout decided it). */
  private loginState: boolean | null = null;
  get isLogin(): boolean {
    return this.loginState ?? false;
  }
  set isLogin(value: boolean) {
    this.loginState = value;
  }
  /** Whether `isLogin` is known yet: before, a screen shows neither form. */
  get loginKnown(): boolean {
    return this.loginState !== null;
  }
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
      // unreadable, the stored login counts as none
      this.loginState ??= false;
      this.markLoginChecked();
      this.notifyListeners();
    }
  }

  setLogin(value: boolean): void {
    this.isLogin = value;
    // a login is an answer from the backend: the connection held through start-up
    if (value) this.endStartup();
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
    this.hasInternet = usable(kinds);
    noteDeviceConnection(this.hasInternet);
    log('has internet:', String(this.hasInternet));
    this.notifyListeners();
  }

  /** Starts the connection watch, once for the whole run. */
  watchConnection(): void {
    if (this.stopWatch) return;
    this.stopWatch = platform.connectivity.subscribe((kinds) => {
      const offline = !usable(kinds);
      if (offline === this.offline) return;
      this.offline = offline;
      noteDeviceConnection(!offline);
      if (offline && this.startingUp) this.hasInternet = false;
      if (!offline) this.reconnects += 1;
      log('connection changed: ', `[${kinds.join(', ')}]`);
      this.notifyListeners();
    });
  }

  /** Start-up ends now, or `afterMs` from now. */
  endStartup(afterMs = 0): void {
    if (!this.startingUp) return;
    if (afterMs <= 0) {
      if (this.startupTimer) clearTimeout(this.startupTimer);
      this.startupTimer = null;
      this.startingUp = false;
      return;
    }
    this.startupTimer ??= setTimeout(() => {
      this.startupTimer = null;
      this.startingUp = false;
    }, afterMs);
  }

  override dispose(): void {
    if (this.startupTimer) clearTimeout(this.startupTimer);
    this.stopWatch?.();
    this.stopWatch = null;
    super.dispose();
  }

  async checkNotification(): Promise<void> {
    this.notificationEnabled = await JPushUtil.instance().isNotificationEnabled();
    this.notifyListeners();
  }
}
