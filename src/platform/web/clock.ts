/** The browser's clock is the page's own. */
export { pageClock as webClock } from '../clock';
