import type { VersionInfo } from '../../services/api-types';
import type { DialogCenter } from '../../shell/dialog-center';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';
import './update-dialog.css';

/**
 * The manual check's announcement of a newer build. Resolves true for "Обновить" (the dialog is closed by then),
 * false for "Позже" and the system back action. Tapping beside it does nothing.
 */
export function presentUpdateDialog(dialogs: DialogCenter, latest: VersionInfo): Promise<boolean> {
  return dialogs.present<boolean>({
    dismissible: false,
    backValue: false,
    render: (close) => (
      <Dialog
        open
        dismissible={false}
        onClose={() => close(false)}
        icon={<Icon name="system-update" size={28} />}
        title="Доступно обновление!"
        className="update-dialog"
        actions={
          <>
            <Button variant="text" color={palette.muted} onClick={() => close(false)}>
              Позже
            </Button>
            <Button color={palette.accent} contentColor={palette.black} onClick={() => close(true)}>
              Обновить
            </Button>
          </>
        }
      >
        <p className="update-dialog__version">Новая версия: {latest.versionName}</p>
        {latest.releaseNotes !== '' && (
          <>
            <p className="update-dialog__notes-title">Что нового:</p>
            <div className="update-dialog__notes">{latest.releaseNotes}</div>
          </>
        )}
      </Dialog>
    ),
  });
}
