import { useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import './dialog.css';

export interface DialogProps {
  open: boolean;
  /** Asked to close: the Escape key, the system's close request or a tap beside the dialog (when dismissible). */
  onClose: () => void;
  /**
   * false keeps the dialog open against the Escape key and taps beside it; only the screen's own actions close
   * it (the update announcements). true by default.
   */
  dismissible?: boolean;
  title?: ReactNode;
  /** A node above the title (an icon). */
  icon?: ReactNode;
  children?: ReactNode;
  /** The buttons, laid out at the bottom right. */
  actions?: ReactNode;
  /** Spoken name when there is no title. */
  label?: string;
  /** The element to focus on opening (an input); the panel itself by default, so no button shows a focus ring. */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
}

/**
 * A modal dialog on the native <dialog> element (showModal: focus trap, inert background, top layer). `open` is
 * the truth; the element follows it, and a close the browser makes on its own is undone or reported.
 */
export function Dialog({
  open,
  onClose,
  dismissible = true,
  title,
  icon,
  children,
  actions,
  label,
  initialFocus,
  className,
}: DialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The native events arrive outside React's render; they read the props of the latest render.
  const latest = useRef({ open, dismissible, onClose });
  useLayoutEffect(() => {
    latest.current = { open, dismissible, onClose };
  });
  // Only a press that began on the backdrop dismisses: a drag out of the panel (selecting text) must not.
  const pressOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    if (open && !dialog.open) {
      dialog.showModal();
      // showModal focuses the first button, which then shows its ring on a phone that was never tapped yet.
      (initialFocus?.current ?? panelRef.current)?.focus({ preventScroll: true });
    } else if (!open && dialog.open) dialog.close();
    // Acts only on a change between open and closed: the focus target matters at the moment of opening alone.
  }, [open, initialFocus]);

  return (
    <dialog
      ref={dialogRef}
      className={className === undefined ? 'ui-dialog' : `ui-dialog ${className}`}
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-label={title === undefined ? label : undefined}
      // Browsers that know closedby then ignore the Escape key and close requests by themselves.
      closedby={dismissible ? 'closerequest' : 'none'}
      onCancel={(event) => {
        // The dialog closes only when `open` turns false, so the element never runs ahead of the props.
        event.preventDefault();
        if (latest.current.dismissible) latest.current.onClose();
      }}
      onClose={() => {
        const { open: shouldBeOpen, dismissible: mayClose } = latest.current;
        const dialog = dialogRef.current;
        if (!shouldBeOpen || dialog === null || dialog.open) return;
        // Closed by the browser itself (Chromium closes after a second Escape whose cancel it will not let us
        // refuse): report it, or reopen a dialog that must stay.
        if (mayClose) latest.current.onClose();
        else dialog.showModal();
      }}
      onPointerDown={(event) => {
        pressOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const onBackdrop = event.target === event.currentTarget && pressOnBackdrop.current;
        pressOnBackdrop.current = false;
        if (onBackdrop && latest.current.dismissible) latest.current.onClose();
      }}
    >
      {open && (
        <div ref={panelRef} className="ui-dialog__panel" tabIndex={-1}>
          {icon !== undefined && <div className="ui-dialog__icon">{icon}</div>}
          {title !== undefined && (
            <h2 id={titleId} className="ui-dialog__title">
              {title}
            </h2>
          )}
          {children !== undefined && <div className="ui-dialog__content">{children}</div>}
          {actions !== undefined && <div className="ui-dialog__actions">{actions}</div>}
        </div>
      )}
    </dialog>
  );
}
