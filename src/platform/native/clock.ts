/** The WebView's timers and frames are the page's own. */
export { pageClock as nativeClock } from '../clock';
