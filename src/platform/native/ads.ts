import type { PluginListenerHandle } from '@capacitor/core';
import type { Ads, RewardedCallbacks } from '../contracts';
import { debugPrint } from '../debugPrint';
import { TapsellPlus, type TapsellPlusEvent } from './tapsellPlus';

/** The plug-in's own key on every display event: the response id the show was started for. */
export const REQUEST_KEY = 'request_response_id';

/** The listeners of the latest show. They outlive its 'closed', since a reward may follow it. */
let current: Promise<PluginListenerHandle>[] = [];

function release(handles: Promise<PluginListenerHandle>[]): void {
  for (const handle of handles) handle.then((h) => h.remove()).catch((error: unknown) => debugPrint(error));
}

/** The event as the network reported it, without the plug-in's matching key. */
function networkData(event: TapsellPlusEvent): Record<string, string> {
  const { [REQUEST_KEY]: _matched, ...data } = event ?? {};
  return data;
}

/**
 * The rewarded-video network through the `TapsellPlus` plug-in. The plug-in broadcasts display
 * events to listeners; each show subscribes for its own response id and keeps its listeners
 * until the next show starts, so a later show never receives an earlier one's events.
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
    release(current);
    const handles: Promise<PluginListenerHandle>[] = [];
    current = handles;
    const mine = (event: TapsellPlusEvent) => {
      const requested = event?.[REQUEST_KEY];
      return requested === undefined || requested === responseId;
    };
    const listen = (
      name: 'opened' | 'rewarded' | 'closed' | 'error',
      deliver: (data: Record<string, string>) => void,
    ) => handles.push(TapsellPlus.addListener(name, (event) => mine(event) && deliver(networkData(event))));
    listen('opened', (data) => callbacks.onOpened(data));
    listen('rewarded', (data) => callbacks.onRewarded(data));
    listen('closed', (data) => callbacks.onClosed(data));
    listen('error', (data) => callbacks.onError(data));
    try {
      await Promise.all(handles);
      await TapsellPlus.showRewardedVideoAd({ responseId });
    } catch (error) {
      release(handles);
      if (current === handles) current = [];
      throw error;
    }
  },
} satisfies Ads;
