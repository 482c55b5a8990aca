import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Port } from './types';

// Keychain / Keystore with the default protection (readable while unlocked on iOS).
export const secureStore: Port = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
