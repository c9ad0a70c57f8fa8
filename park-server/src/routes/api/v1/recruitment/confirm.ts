/*
 * Takes the personal details a candidate confirms and writes them to the driver record. The checks
 * run in order: the application must be editable, the documents held, and the texts must pass the
 * rules; nothing is written until all three pass.
 */
import { HttpError } from '../../../../http-error';
import { driverIdOf } from '../../../../plugins/auth';
import { PERSONAL_FIELDS } from '@mirvola/contract';
import type { PersonalData } from '../../../../repositories/drivers';
import { answers, ok } from '../../../../schemas/answers';
import { confirmBody, recruitmentStepAnswer, type ConfirmBody } from '../../../../schemas/recruitment';
import { editableApplication, holdsAllDocuments } from '../../../../services/recruitment/applications';
import { compact, confirmationProblem } from '../../../../services/recruitment/confirmation-rules';
import type { ParkApp } from '../../../park-app';

export function confirmRoutes(app: ParkApp): void {
  const { repos } = app;

  // {thirteen texts} → {success: true, message}; 422 with the field's message when a rule is broken.
  const schema = { body: confirmBody, response: answers(recruitmentStepAnswer) };
  app.post('/confirm', { schema }, async (request) => {
    const accountId = driverIdOf(request);
    const driver = editableApplication(repos, accountId);
    if (!holdsAllDocuments(driver)) throw new HttpError(409, 'Сначала загрузите фотографии документов');
    const data = request.body;
    const problem = confirmationProblem(data, app.settings.now());
    if (problem !== null) throw new HttpError(422, problem);

    // Blank text is stored as null and the rest trimmed: "  " becomes null, " Anna " becomes
    // "Anna".
    const stored = (value: string) => (value.trim() === '' ? null : value.trim());
    // Starts from the values already held, so a personal field absent from the body keeps its
    // stored value instead of being cleared.
    const personal = Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, driver[field]])) as PersonalData;
    for (const field of PERSONAL_FIELDS) {
      if (field in data) personal[field] = stored(data[field as keyof ConfirmBody]);
    }
    // The payout account is kept in its compact form, the one payments need.
    personal.iban = stored(compact(data.iban).toUpperCase());
    repos.drivers.setPersonalData(accountId, personal);
    return ok({ message: 'Данные сохранены' });
  });
}
