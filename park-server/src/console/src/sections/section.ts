// What a section of the console is made of.
import type { Api } from '../api';
import type { Toast } from '../toast';

/** What every section is given. */
export interface SectionContext {
  api: Api;
  toast: Toast;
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
