import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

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

export const connectivity: Connectivity = {
  async connectionKinds() {
    const state = await NetInfo.fetch();
    if (!state.isConnected) return ['none'];
    return [KIND[state.type] ?? 'none'];
  },
};
