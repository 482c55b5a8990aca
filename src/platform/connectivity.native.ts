/*
 * Translates NetInfo states into the app's own connection names, for a single query and for a
 * subscription alike.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

const KIND: Partial<Record<NetInfoStateType, string>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

function kindsOf(state: NetInfoState): string[] {
  if (!state.isConnected) return ['none'];
  // A connected state whose type has no entry in KIND, such as unknown, is reported as none.
  return [KIND[state.type] ?? 'none'];
}

export const connectivity: Connectivity = {
  async connectionKinds() {
    return kindsOf(await NetInfo.fetch());
  },
  subscribe(onChange) {
    return NetInfo.addEventListener((state) => onChange(kindsOf(state)));
  },
};
