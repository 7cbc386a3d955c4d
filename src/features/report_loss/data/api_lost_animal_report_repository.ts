import { type ApiClient, isJsonObject, type JsonObject } from '../../../core/network';

export const lostAnimalReportReceivedMessage = 'Votre déclaration a bien été transmise.';
export const invalidLostAnimalReportAnswer = 'Réponse de déclaration invalide.';

/** The server's answer cannot be read as a received declaration. */
export class LostAnimalReportFormatError extends Error {
  constructor(message = invalidLostAnimalReportAnswer) {
    super(message);
    this.name = 'LostAnimalReportFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Sends a declaration without a token: anyone may declare a lost animal. */
export class ApiLostAnimalReportRepository {
  constructor(private readonly client: ApiClient) {}

  /**
   * Gives the sentence to show once the server has received the declaration. The key names this one
   * submission: sent again with it, the declaration is stored once, however many replies were lost.
   */
  async submit(body: JsonObject, idempotencyKey: string): Promise<string> {
    const reply = await this.client.requestJson('POST', '/lost-animal-reports', {
      data: body,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    const data = reply.data;
    if (!isJsonObject(data) || !isJsonObject(data.report)) throw new LostAnimalReportFormatError();
    const message = data.message;
    if (message === undefined || message === null) return lostAnimalReportReceivedMessage;
    // A message that is not a text is an answer we cannot show.
    if (typeof message !== 'string') throw new LostAnimalReportFormatError();
    return message;
  }
}
