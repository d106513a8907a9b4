import { obtainAnalytics } from '../analytics/analytics';
import { debugPrint } from '../platform/debugPrint';
import { useController } from '../ui/useController';
import { settings } from '../settings';
import './AboutUs.css';
import { AboutUsState } from './AboutUsState';
import { useApp } from './context';
import { PageButton } from './MainPage';
import { PageFrame } from './PageFrame';
import { shellTexts } from './shellTexts';

/** The about page: two paragraphs and the button that opens the service's website. */
export default function AboutUs() {
  const { platform } = useApp();
  const state = useController(
    () =>
      new AboutUsState({
        analytics: obtainAnalytics(platform.analytics),
        urlOpener: platform.urlOpener,
        serviceHost: settings.serviceHost,
        clock: platform.clock,
        debugPrint,
      }),
  );
  return (
    <PageFrame>
      <div className="about-us" lang="fa">
        <div className="about-us-space" />
        <p className="about-us-text">{shellTexts.aboutFirst}</p>
        <p className="about-us-text">{shellTexts.aboutSecond}</p>
        <div className="about-us-gap" />
        <PageButton icon="open_in_new" label={shellTexts.websiteButton} onPressed={() => state.openWebsite()} />
      </div>
    </PageFrame>
  );
}
