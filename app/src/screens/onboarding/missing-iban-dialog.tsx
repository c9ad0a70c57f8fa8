/*
 * Asks the driver whether to go on without an IBAN and reports the answer through one callback,
 * which the onboarding uses to close the dialog and settle its pending question.
 */
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { palette } from '../../ui/palette';

/** Asked before the data is confirmed without a payout account; any way out but "Продолжить" answers no. */
export function MissingIbanDialog({ onAnswer }: { onAnswer: (goOn: boolean) => void }) {
  // `open` is constant, so the dialog never hides itself; its owner removes it after the answer.
  // The text is a string expression because plain JSX text would not keep `\n\n` as line breaks.
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      title={
        <span className="onboarding-dialog__title">
          <Icon name="info" size={24} className="onboarding-dialog__title-icon" />
          Не заполнен IBAN
        </span>
      }
      actions={
        <>
          <Button variant="text" color={palette.accent} onClick={() => onAnswer(false)}>
            Заполнить счет
          </Button>
          <Button color={palette.danger} contentColor={palette.black} onClick={() => onAnswer(true)}>
            Продолжить
          </Button>
        </>
      }
    >
      <p className="onboarding-dialog__text">
        {
          'Вы не указали IBAN-счет. Без него мы не сможем выплачивать вам зарплату.\n\nВы действительно хотите продолжить без указания счета?'
        }
      </p>
    </Dialog>
  );
}
