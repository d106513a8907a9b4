export { webClock as nativeClock } from '../web/clock';
