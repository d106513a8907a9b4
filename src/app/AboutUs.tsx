import { usePageController } from '../ui/usePageController';
import { debugPrint } from '../platform/debugPrint';
import { settings } from '../settings';
import './AboutUs.css';
import { AboutUsState } from './AboutUsState';
import { PageButton } from './MainPage';
import { PageFrame } from './PageFrame';
import { shellTexts } from './shellTexts';

/** The about page: two paragraphs and the button that opens the service's website. */
export default function AboutUs() {
  const state = usePageController(
    ({ platform, analytics }) =>
      new AboutUsState({
        analytics,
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
