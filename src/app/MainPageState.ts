import type { Navigator, Route } from '../shared/navigation';

export interface MainPageStateOptions {
  navigator: Navigator;
}

/**
 * The landing page's three ways on. One push at a time: a press while another page is being
 * opened (its code fetched, its transition running) starts nothing, so two buttons tapped a few
 * milliseconds apart never stack two pages.
 */
export class MainPageState {
  /** Claimed by a press before any wait; held until this page has left view or the push failed. */
  private busy = false;

  private readonly options: MainPageStateOptions;

  constructor(options: MainPageStateOptions) {
    this.options = options;
  }

  /** A landing button: pushes its page, unless a push is under way. */
  open(route: Route): void {
    if (this.busy) return;
    this.busy = true;
    this.options.navigator.push(route).then((shown) => {
      if (!shown) this.busy = false;
    });
  }

  /** The page has gone from view (a pushed page covers it): a press can reach it again only once it is back. */
  left(): void {
    this.busy = false;
  }
}
