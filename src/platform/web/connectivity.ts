import type { ConnectionKind, Connectivity } from '../contracts';

interface NetworkInformationLike {
  type?: string;
}

const KINDS: Record<string, ConnectionKind> = { wifi: 'wifi', cellular: 'mobile', ethernet: 'ethernet' };

/** `navigator.onLine === false` is "none"; otherwise the kind the browser reports, if any. */
export const webConnectivity = {
  async activeKinds(): Promise<ConnectionKind[]> {
    if (navigator.onLine === false) return ['none'];
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return [(type && KINDS[type]) || 'other'];
  },
} satisfies Connectivity;
