/*
 * Stores a candidate's personal data through one POST route that checks first and writes last. The
 * application must be editable, then the documents present, then the field rules met, so a
 * candidate without photos gets 409 even when a field is also wrong. The route adds no
 * authentication hook, so the scope that registers it must have authenticated the driver.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error';
import { driverIdOf } from '../../plugins/auth';
import { PERSONAL_FIELDS, type PersonalData } from '../../repositories/drivers';
import { compact, confirmationProblem } from '../../services/recruitment/confirmation-rules';
import { confirmBody, type ConfirmBody } from '../../schemas/recruitment';
import { editableApplication, holdsAllDocuments } from './context';

export async function confirmRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  // {thirteen texts} → {success: true, message}; 422 with the field's message when a rule is broken.
  app.post<{ Body: ConfirmBody }>('/recruitment/confirm', { schema: { body: confirmBody } }, async (request) => {
    const accountId = driverIdOf(request);
    const driver = editableApplication(app, accountId);
    if (!holdsAllDocuments(driver)) throw new HttpError(409, 'Сначала загрузите фотографии документов');
    const data = request.body;
    const problem = confirmationProblem(data, app.settings.now());
    if (problem !== null) throw new HttpError(422, problem);

    // Blank text becomes null and other text loses its outer spaces: "  " gives null, " Anna "
    // gives "Anna".
    const stored = (value: string) => (value.trim() === '' ? null : value.trim());
    // Starting from the stored values keeps the fields that the body does not carry; a field sent
    // blank is still overwritten with null.
    const personal = Object.fromEntries(PERSONAL_FIELDS.map((field) => [field, driver[field]])) as PersonalData;
    for (const field of PERSONAL_FIELDS) {
      if (field in data) personal[field] = stored(data[field as keyof ConfirmBody]);
    }
    // The payout account is kept in its compact form, the one payments need.
    personal.iban = stored(compact(data.iban).toUpperCase());
    repos.drivers.setPersonalData(accountId, personal);
    return { success: true, message: 'Данные сохранены' };
  });
}
