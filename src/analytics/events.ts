/** The eight analytics event names; the back-end's reports are keyed by these exact texts. */
export const AnalyticsEvent = {
  ShowVesko: 'ShowVesko',
  ShareVesko: 'ShareVesko',
  OpenNiusaWebsite: 'OpenNiusaWebsite',
  UseAiVesko: 'UseAiVesko',
  ShowAiVesko: 'ShowAiVesko',
  ShowAd: 'ShowAd',
  AdReward: 'AdReward',
  AdError: 'AdError',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];
