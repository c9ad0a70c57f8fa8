-- A signal towards the driver may be meant for one of the driver's devices (the session that fetches it): a
-- console's offer rings on every device, and once one has answered, the rest of the talk goes to that one alone.
-- NULL: whichever device of the driver fetches first, as every signal was before this step.
ALTER TABLE call_signals ADD COLUMN session_hash TEXT;
-- The hang-up that stops the ringing on the devices that did not take the call: they end it without a notice.
ALTER TABLE call_signals ADD COLUMN answered_elsewhere INTEGER NOT NULL DEFAULT 0 CHECK (answered_elsewhere IN (0, 1));
