// The value lists and limits that the server's schemas check and the dispatcher's console offers in its forms and
// checks in its answers. Plain constants only: the console's bundle imports this module, and TypeBox, which the
// schema modules import at run time, must stay out of it.

/** Every status of a driver's application, in the order the console's status choice lists them. */
export const DRIVER_STATUSES = ['draft', 'pending', 'rejected', 'approved'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];

/** Who wrote a message of the dispatcher thread. */
export const MESSAGE_AUTHORS = ['dispatcher', 'driver'] as const;
export type MessageAuthor = (typeof MESSAGE_AUTHORS)[number];

export const MESSAGE_TYPES = ['info', 'warning', 'danger'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** The longest message body either side may store; the app's input stops at the same length. */
export const MESSAGE_BODY_MAX = 4000;
export const MESSAGE_TITLE_MAX = 100;
export const DEFAULT_DISPATCHER_TITLE = 'Диспетчер';

export const SIGNAL_TYPES = ['offer', 'answer', 'candidate', 'hangup'] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** What happened to an application, in the console's history of it: the signing and the decisions. */
export const APPLICATION_EVENTS = ['signed', 'approved', 'rejected'] as const;
export type ApplicationEvent = (typeof APPLICATION_EVENTS)[number];

/** The longest reason of a rejection the console keeps. */
export const REJECTION_REASON_MAX = 500;
