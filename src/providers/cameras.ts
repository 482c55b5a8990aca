import { dataMap, failureWords, isSuccess, wasEnded } from '../api/call';
import { ezLiveUrlFn, getCamerasFn } from '../api/camera';
import { Camera, type EzLiveUrl } from '../model/camera';
import { isObject } from '../model/json';
import { ChangeNotifier } from '../state/change_notifier';
import { StoreBinding, type StoreFollower } from './store';

export class CamerasProvider extends ChangeNotifier implements StoreFollower {
  cameras: Camera[] = [];
  /** The last camera list call failed; an empty list then means nothing is known. */
  failed = false;
  /** Why it failed, by the failure-words rule; '' when nothing says why. */
  failure = '';
  accessToken = '';
  /** One entry per camera-cloud fetch, in the order the fetches ended. */
  ezLiveUrls: EzLiveUrl[] = [];
  /** The clock the address cache ages by (ms since the epoch). */
  now: () => number = Date.now;
  private readonly store = new StoreBinding();

  /**
   * The list is loaded only while it is empty, so a new store starts from none and its tiles
   * load. The token and the addresses are per camera and stay.
   */
  forStore(storeId: number): void {
    if (!this.store.bind(storeId)) return;
    this.cameras = [];
    this.failed = false;
  }

  /**
   * Loads the cameras of the store; resolves false when the call failed. A failure empties the
   * list, unless `keepOnFailure`: a reload of tiles already shown keeps them.
   */
  async getCameraList(storeId: number, keepOnFailure = false): Promise<boolean> {
    const envelope = await getCamerasFn(storeId);
    // Another store's cameras never show as this one's.
    if (!this.store.holds(storeId) || wasEnded(envelope)) return false;
    this.failed = !isSuccess(envelope);
    this.failure = this.failed ? failureWords(envelope, '') : '';
    if (!this.failed) {
      const data = dataMap(envelope);
      const list = data.list;
      if (!Array.isArray(list)) return true;
      if (list.length > 0) {
        const cameras: Camera[] = [];
        for (const entry of list) {
          const camera = Camera.fromJson(JSON.stringify(entry) ?? 'null');
          if (!camera) return true;
          cameras.push(camera);
        }
        this.cameras = cameras;
        const token = isObject(data.token) ? data.token.accessToken : undefined;
        if (typeof token !== 'string') return true;
        this.accessToken = token;
      }
    } else if (!keepOnFailure) {
      this.cameras = [];
    }
    this.notifyListeners();
    return !this.failed;
  }

  /** Forgets the list, the camera cloud's token and the addresses signed with it. */
  resetCameras(): void {
    this.cameras = [];
    this.failed = false;
    this.accessToken = '';
    this.ezLiveUrls = [];
    this.notifyListeners();
  }

  /**
   * Fetches and caches a live address. `onFetched` runs with the entry before the cache
   * notifies, so an observer can have its player ready for the redraw that follows.
   */
  async getEzLiveUrlFromApi(
    deviceSerial: string,
    onFetched?: (entry: EzLiveUrl) => void,
  ): Promise<EzLiveUrl> {
    const entry = await ezLiveUrlFn(this.accessToken, deviceSerial, this.now);
    onFetched?.(entry);
    this.addEzLiveUrl(entry);
    return entry;
  }

  addEzLiveUrl(entry: EzLiveUrl): void {
    this.ezLiveUrls.push(entry);
    this.notifyListeners();
  }

  /**
   * The first cached entry for the serial that is still valid. An address is asked for 86400
   * seconds; past that it no longer plays, so an older entry does not match and the caller
   * fetches a fresh one.
   */
  getEzLiveUrl(deviceSerial: string): EzLiveUrl | undefined {
    const now = this.now();
    return this.ezLiveUrls.find((e) => e.deviceSerial === deviceSerial && e.isFreshAt(now));
  }
}
