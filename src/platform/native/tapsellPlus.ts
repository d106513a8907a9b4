import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** The data of every display event: the zone and response it belongs to, plus error details. */
export type TapsellPlusEvent = Record<string, string>;

/** The Android side of the rewarded-video network, registered as `TapsellPlus`. */
export interface TapsellPlusPlugin {
  initialize(options: { key: string }): Promise<void>;
  setDebugMode(options: { logLevel: number }): Promise<void>;
  setGDPRConsent(options: { consent: boolean }): Promise<void>;
  requestRewardedVideoAd(options: { zoneId: string }): Promise<{ responseId: string }>;
  /** Resolves once the show is under way; its outcome arrives through the listeners. */
  showRewardedVideoAd(options: { zoneId?: string; responseId: string }): Promise<void>;
  addListener(
    eventName: 'opened' | 'rewarded' | 'closed' | 'error',
    listener: (event: TapsellPlusEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const TapsellPlus = registerPlugin<TapsellPlusPlugin>('TapsellPlus');
