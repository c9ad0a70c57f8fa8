// What a section of the console is made of.
import type { Api } from '../api';
import type { ShowNotice } from '../notice';

/** What every section is given. */
export interface SectionContext {
  api: Api;
  notice: ShowNotice;
  /**
   * How many things in this section wait for the dispatcher (unread messages): shown on the section's button in
   * the navigation and, added up over the sections, in the page's title; 0 shows nothing.
   */
  showNews(count: number): void;
}

/**
 * One made section: activate() runs whenever the section is shown (load, start polling), deactivate() when another
 * section is shown or the dispatcher signs out (stop polling). The optional signedIn() and signedOut() run at every
 * sign-in and sign-out, whichever section is shown, for work that goes on in the background.
 */
export interface SectionInstance {
  element: HTMLElement;
  activate(): void;
  deactivate(): void;
  signedIn?(): void;
  signedOut?(): void;
}

export interface Section {
  id: string;
  title: string;
  create(context: SectionContext): SectionInstance;
}
