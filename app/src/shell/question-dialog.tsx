import type { ReactNode } from 'react';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';
import { palette } from '../ui/palette';
import type { DialogCenter } from './dialog-center';

export interface Question {
  className: string;
  title: ReactNode;
  /** A node above the title. */
  icon?: ReactNode;
  /** The text button that says no, in its colour. */
  refuse: { label: string; colour: string };
  /** The label of the filled button that says yes. */
  agree: string;
  children: ReactNode;
}

/**
 * A question that only its two buttons and the system back action answer: true for `agree`; `refuse` and the back
 * action give false, the dialog closed by then. Tapping beside it does nothing.
 */
export function presentQuestion(dialogs: DialogCenter, question: Question): Promise<boolean> {
  return dialogs.present<boolean>({
    dismissible: false,
    backValue: false,
    render: (close) => (
      <Dialog
        open
        dismissible={false}
        onClose={() => close(false)}
        icon={question.icon}
        title={question.title}
        className={question.className}
        actions={
          <>
            <Button variant="text" color={question.refuse.colour} onClick={() => close(false)}>
              {question.refuse.label}
            </Button>
            <Button color={palette.accent} contentColor={palette.black} onClick={() => close(true)}>
              {question.agree}
            </Button>
          </>
        }
      >
        {question.children}
      </Dialog>
    ),
  });
}
