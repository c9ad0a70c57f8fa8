// The server, the console and the app each take the contract's values from the contract: with a limit and a list
// changed here, every one of them follows. A program that kept a copy of its own would still hold the old value.
import { describe, expect, it, vi } from 'vitest';

const CHANGED_BODY_MAX = 1234;
const ADDED_TYPE = 'notice';

vi.mock('@mirvola/contract', async (importOriginal) => {
  const contract = await importOriginal<typeof import('@mirvola/contract')>();
  return { ...contract, MESSAGE_BODY_MAX: CHANGED_BODY_MAX, MESSAGE_TYPES: [...contract.MESSAGE_TYPES, ADDED_TYPE] };
});

/** The JSON Schema keywords of a schema, which TypeBox's types do not all name. */
const keywords = (schema: object) => schema as { maxLength?: number; enum?: readonly string[] };

const message = {
  id: 1,
  author: 'dispatcher',
  title: 'Диспетчер',
  body: 'Подъезжайте',
  type: ADDED_TYPE,
  created_at: '2025-03-01T10:00:00Z',
  read_by_driver_at: null,
  read_by_dispatcher_at: null,
};

describe('a changed contract', () => {
  it("changes the server's schemas", async () => {
    const { consoleMessageBody, driverMessage, driverMessageBody } =
      await import('../../park-server/src/schemas/messages');
    expect(keywords(driverMessageBody.properties.body).maxLength).toBe(CHANGED_BODY_MAX);
    expect(keywords(consoleMessageBody.properties.body).maxLength).toBe(CHANGED_BODY_MAX);
    expect(keywords(driverMessage.properties.type).enum).toContain(ADDED_TYPE);
  });

  it("changes the console's check of the thread", async () => {
    const { isMessageList } = await import('../../park-server/src/console/src/answers');
    expect(isMessageList({ success: true, messages: [message] })).toBe(true);
    expect(isMessageList({ success: true, messages: [{ ...message, type: 'unheard-of' }] })).toBe(false);
  });

  it("changes the app's message input and its reading of the thread", async () => {
    const { MESSAGE_MAX_LENGTH } = await import('../../app/src/dispatcher/messages-state');
    const { readMessage } = await import('../../app/src/api/decode');
    expect(MESSAGE_MAX_LENGTH).toBe(CHANGED_BODY_MAX);
    expect(readMessage({ id: 1, type: ADDED_TYPE })).toEqual({ id: 1, type: ADDED_TYPE });
  });
});
