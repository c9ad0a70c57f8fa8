import { HttpError, MESSAGES } from '../../../http-error';
import type { Repositories } from '../../../repositories';
import type { IdParams } from '../../../schemas/common';

/** The driver id of a console route's `/drivers/:id`; 404 when there is no such driver. */
export function existingDriver(repos: Repositories, params: IdParams): number {
  const id = Number(params.id);
  if (repos.drivers.profile(id) === undefined) throw new HttpError(404, MESSAGES.driverNotFound);
  return id;
}
