import type { PluginListenerHandle } from '@capacitor/core';
import type { Ads, RewardedCallbacks } from '../contracts';
import { debugPrint } from '../debugPrint';
import { TapsellPlus, type TapsellPlusEvent } from './tapsellPlus';

/**
 * The rewarded-video network through the `TapsellPlus` plug-in. The plug-in broadcasts display
 * events to listeners; each show subscribes for its own response id and unsubscribes after
 * closed or error, so a later show never receives an earlier one's events.
 */
export const nativeAds = {
  initialize: (appKey: string) => TapsellPlus.initialize({ key: appKey }),
  setDebugMode: (logLevel: number) => TapsellPlus.setDebugMode({ logLevel }),
  setGdprConsent: (granted: boolean) => TapsellPlus.setGDPRConsent({ consent: granted }),

  async requestRewardedVideo(zoneId: string): Promise<string> {
    const { responseId } = await TapsellPlus.requestRewardedVideoAd({ zoneId });
    return responseId;
  },

  async showAd(responseId: string, callbacks: RewardedCallbacks): Promise<void> {
    const handles: Promise<PluginListenerHandle>[] = [];
    const release = () => {
      for (const handle of handles) handle.then((h) => h.remove()).catch((error: unknown) => debugPrint(error));
    };
    const mine = (event: TapsellPlusEvent) => !event.response_id || event.response_id === responseId;
    const listen = (name: 'opened' | 'rewarded' | 'closed' | 'error', deliver: (event: TapsellPlusEvent) => void) =>
      handles.push(TapsellPlus.addListener(name, (event) => mine(event) && deliver(event)));
    listen('opened', (event) => callbacks.onOpened(event));
    listen('rewarded', (event) => callbacks.onRewarded(event));
    listen('closed', (event) => {
      release();
      callbacks.onClosed(event);
    });
    listen('error', (event) => {
      release();
      callbacks.onError(event);
    });
    await Promise.all(handles);
    try {
      await TapsellPlus.showRewardedVideoAd({ responseId });
    } catch (error) {
      release();
      throw error;
    }
  },
} satisfies Ads;
