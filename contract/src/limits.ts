// Limits that more than one program holds to: the server refuses what passes them, the console's and the app's
// inputs stop at them.

/** The longest message body either side may store; the app's input and the console's composer stop at it. */
export const MESSAGE_BODY_MAX = 4000;
export const MESSAGE_TITLE_MAX = 100;

/** The longest reason of a rejection the console keeps. */
export const REJECTION_REASON_MAX = 500;

/** A published build of the app: its name ("1.4.0"), its download link and its release notes. */
export const VERSION_NAME_MAX = 32;
export const DOWNLOAD_URL_MAX = 2048;
export const RELEASE_NOTES_MAX = 4000;

/** A push the console sends: its title and its text. */
export const PUSH_TITLE_MAX = 200;
export const PUSH_BODY_MAX = 2000;
