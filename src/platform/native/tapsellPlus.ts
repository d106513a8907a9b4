import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/**
 * The data of a display event: `request_response_id`, the response id the show was started for;
 * for the other events `zone_id` and `response_id` of that show, and for 'error' instead those of
 * `zone_id`, `response_id`, `adnetwork_zone_id` and `error_message` that the network supplied.
 */
export type TapsellPlusEvent = Record<string, string>;

/**
 * The Android side of the rewarded-video network, registered as `TapsellPlus`. Calls resolve when
 * the network's SDK has accepted them. Display events are broadcast to every listener, in the
 * order the SDK reports them: 'opened'; then 'rewarded' and 'closed', or 'closed' alone; or 'error'.
 */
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
