import { getUnreadCountFn } from '../api/message';
import { ChangeNotifier } from '../state/change_notifier';

/**
 * The user's unread messages as the backend last counted them, and the reads taken off since;
 * null when no count is known (logged out, a failed or refused count, a backend without one).
 */
export class UnreadCount extends ChangeNotifier {
  count: number | null = null;
  /** Moves on each forget, so a count asked for an ended session is dropped. */
  private session = 0;
  /** Moves on each count asked, so only the newest answer lands. */
  private asked = 0;

  async refresh(): Promise<void> {
    const session = this.session;
    const asked = ++this.asked;
    const count = await getUnreadCountFn();
    if (session !== this.session || asked !== this.asked) return;
    this.count = count;
    this.notifyListeners();
  }

  /** One message marked read: one fewer at once; `putBack` undoes it if the mark-read failed. */
  takeOne(): { putBack: () => void } {
    const session = this.session;
    if (this.count === null || this.count === 0) return { putBack: () => undefined };
    this.count -= 1;
    this.notifyListeners();
    return {
      putBack: () => {
        if (session !== this.session || this.count === null) return;
        this.count += 1;
        this.notifyListeners();
      },
    };
  }

  forget(): void {
    this.session += 1;
    if (this.count === null) return;
    this.count = null;
    this.notifyListeners();
  }
}

/** The badge's words: none without a count or with none unread, "99+" above 99. */
export function unreadBadgeText(count: number | null): string | null {
  if (count === null || !Number.isSafeInteger(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
