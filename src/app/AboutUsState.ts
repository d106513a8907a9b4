import { AnalyticsEvent, type AnalyticsEventName } from '../analytics/events';
import type { AnalyticsInstance, Clock, UrlOpener } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import { OneAtATime } from '../shared/oneAtATime';

/** The service's website: its root page on the service host. */
export function websiteAddress(serviceHost: string): URL {
  return new URL(`https://${serviceHost}/`);
}

/** The about page's one operation: log the visit to the website, then open it. */
export class AboutUsState {
  /** Quick repeated taps open the website once: a press while an opening is under way does nothing. */
  private readonly opening: OneAtATime;

  constructor(
    private readonly analytics: AnalyticsInstance | undefined,
    private readonly urlOpener: UrlOpener,
    private readonly serviceHost: string,
    private readonly log: (instance: AnalyticsInstance | undefined, name: AnalyticsEventName) => void,
    clock: Pick<Clock, 'setTimeout'>,
  ) {
    this.opening = new OneAtATime(clock);
  }

  /** Neither step is waited for; a failure to open is noticed by no one but the debug console. */
  openWebsite(): void {
    let opening: Promise<boolean> | undefined;
    try {
      opening = this.opening.run(() => {
        this.log(this.analytics, AnalyticsEvent.OpenNiusaWebsite);
        return this.urlOpener.open(websiteAddress(this.serviceHost));
      });
    } catch (error) {
      debugPrint(error);
      return;
    }
    opening?.catch((error: unknown) => debugPrint(error));
  }
}
