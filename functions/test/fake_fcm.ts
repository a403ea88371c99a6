/*
 * Stands in for FCM's sendEach, recording the messages and answering them in order: a token
 * missing from the answers succeeds, any other fails with the code given for it.
 */
import type { BatchResponse, TokenMessage } from 'firebase-admin/messaging';
import type { FcmSender } from '../src/fcm_transport.js';

/** FCM as the Admin SDK answers: each token's outcome by the token's text. */
export class FakeFcm implements FcmSender {
  readonly sent: TokenMessage[] = [];
  constructor(private readonly answers: Readonly<Record<string, string>> = {}) {}

  sendEach(messages: TokenMessage[]): Promise<BatchResponse> {
    // Messages are recorded before they are answered, so failed ones appear in sent too.
    this.sent.push(...messages);
    const responses = messages.map(({ token }) => {
      const code = this.answers[token];
      return code === undefined
        ? { success: true, messageId: `projects/p/messages/${token}` }
        : { success: false, error: Object.assign(new Error(code), { code }) as never };
    });
    const successCount = responses.filter((r) => r.success).length;
    return Promise.resolve({ responses, successCount, failureCount: responses.length - successCount });
  }
}
