import type { Message } from '../../model/message';
import type { Store } from '../../model/store';

/**
 * The name of the store a message is about, when it is one of the merchant's stores as last
 * loaded; a store the merchant does not hold (or no store) gives null.
 */
export function messageStoreName(message: Message, stores: readonly Store[]): string | null {
  if (!message.store) return null;
  const held = stores.find((s) => s.id === message.store!.id);
  if (!held) return null;
  return held.name !== '' ? held.name : message.store.name;
}
