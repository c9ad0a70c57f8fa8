// The console's sections, in the order of the top navigation. A section module exports
//   { id: string, title: string, create(context) → { element, activate(), deactivate() } }
// where context is { api, toast }; activate() runs whenever the section is shown (load, start polling),
// deactivate() when another section is shown or the dispatcher signs out (stop polling). Optional signedIn() and
// signedOut() run at every sign-in and sign-out, whichever section is shown, for work that goes on in the background.
// A new section (applications, thread, calls, push, location) adds its module here.
import { applicationsSection } from './applications.js';
import { driversSection } from './drivers.js';
import { locationSection } from './location.js';
import { pushSection } from './push.js';
import { threadSection } from './thread.js';
import { versionsSection } from './versions.js';

export const SECTIONS = [
  driversSection,
  applicationsSection,
  threadSection,
  pushSection,
  locationSection,
  versionsSection,
];
