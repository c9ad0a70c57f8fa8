// The closed value lists of the wire. The server's schemas accept and answer only these values; the console offers
// them in its forms; the app reads any other value as one it does not know.

/** Every status of a driver's application, in the order the console's status choice lists them. */
export const DRIVER_STATUSES = ['draft', 'pending', 'rejected', 'approved'] as const;
export type DriverStatus = (typeof DRIVER_STATUSES)[number];

/** The states of a shift: "active" while the driver works it, "closed" when the fleet ended it early. */
export const SHIFT_STATUSES = ['active', 'planned', 'completed', 'closed'] as const;
export type ShiftStatus = (typeof SHIFT_STATUSES)[number];

/** Who wrote a message of the dispatcher thread. */
export const MESSAGE_AUTHORS = ['dispatcher', 'driver'] as const;
export type MessageAuthor = (typeof MESSAGE_AUTHORS)[number];

/** How a dispatcher's message is marked: the app tints the bubble of a warning and of a danger. */
export const MESSAGE_TYPES = ['info', 'warning', 'danger'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** The title of a dispatcher's message sent without one. */
export const DEFAULT_DISPATCHER_TITLE = 'Диспетчер';

/** The call signals, in both directions. */
export const SIGNAL_TYPES = ['offer', 'answer', 'candidate', 'hangup'] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** What happened to an application, in the console's history of it: the signing and the decisions. */
export const APPLICATION_EVENTS = ['signed', 'approved', 'rejected'] as const;
export type ApplicationEvent = (typeof APPLICATION_EVENTS)[number];

/** The document photo positions of an application, as the upload's form fields and the console's links name them. */
export const DOCUMENT_SLOTS = ['passport_1', 'passport_2', 'license_front', 'license_back', 'selfie'] as const;
export type DocumentSlot = (typeof DOCUMENT_SLOTS)[number];

/** Whether `value` is one of `values`: the one check of a text against a list, with the list's union as its type. */
export function isListed<const V extends string>(values: readonly V[], value: unknown): value is V {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}
