/*
 * Turns the plug-in's single connection status into a list of one kind: 'none' when disconnected,
 * whatever type is reported, and 'other' for a type the table lacks.
 */
import { type ConnectionType, Network } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../contracts';

const KINDS: Record<ConnectionType, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/** The network plug-in's status, read fresh on each call. */
export const nativeConnectivity = {
  async activeKinds(): Promise<ConnectionKind[]> {
    const status = await Network.getStatus();
    if (!status.connected) return ['none'];
    return [KINDS[status.connectionType] ?? 'other'];
  },
} satisfies Connectivity;
