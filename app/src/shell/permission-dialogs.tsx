import type { PermissionPrompts } from '../background/location/location-tracking';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { palette } from '../ui/palette';
import type { DialogCenter } from './dialog-center';
import { presentQuestion } from './question-dialog';
import './permission-dialogs.css';

/** The location service's permission dialogs, drawn by the root's dialog layer. */
export function permissionPrompts(dialogs: DialogCenter): PermissionPrompts {
  return {
    explain: (title, message) => presentExplanationDialog(dialogs, title, message),
    refused: (title, message) => presentPermissionErrorDialog(dialogs, title, message),
  };
}

/**
 * Why a special access right is needed, before its settings page opens. Resolves true for "Предоставить"; "Отмена"
 * and the system back action give false. Tapping beside it does nothing.
 */
export function presentExplanationDialog(dialogs: DialogCenter, title: string, message: string): Promise<boolean> {
  return presentQuestion(dialogs, {
    className: 'permission-dialog',
    title: <TitleRow icon="shield" colour={palette.accent} text={title} />,
    refuse: { label: 'Отмена', colour: palette.danger },
    agree: 'Предоставить',
    children: <p className="permission-dialog__message">{message}</p>,
  });
}

/**
 * A refused permission and where to change it. Resolves true when the driver chose "Открыть настройки", false when
 * the dialog was dismissed (a tap beside it, the back action).
 */
export function presentPermissionErrorDialog(dialogs: DialogCenter, title: string, message: string): Promise<boolean> {
  return dialogs.present<boolean>({
    dismissible: true,
    backValue: false,
    render: (close) => (
      <Dialog
        open
        onClose={() => close(false)}
        className="permission-dialog"
        title={<TitleRow icon="warning" colour={palette.danger} text={title} />}
        actions={
          <Button color={palette.accent} contentColor={palette.black} onClick={() => close(true)}>
            Открыть настройки
          </Button>
        }
      >
        <p className="permission-dialog__message">{message}</p>
      </Dialog>
    ),
  });
}

function TitleRow({ icon, colour, text }: { icon: 'shield' | 'warning'; colour: string; text: string }) {
  return (
    <span className="permission-dialog__title">
      <span className="permission-dialog__icon" style={{ color: colour }}>
        <Icon name={icon} size={26} />
      </span>
      {text}
    </span>
  );
}
