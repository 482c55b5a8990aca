/*
 * Holds one public loading flag on a change notifier; assigning the flag notifies nobody.
 */
import { ChangeNotifier } from '../state/change_notifier';

export class LoadingProvider extends ChangeNotifier {
  globalLoading = false;
}
