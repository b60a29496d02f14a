import { failureMessage } from '../client/failure_messages';
import { failureCode } from '../platform/failure';

/**
 * The text after a fiscal operation failed: the code's sentence from the one message table, else
 * the general text that names the code (a connection, certificate or shift problem).
 */
export function operationFailedText(error: unknown, english: boolean): string {
  const sentence = failureMessage(error);
  if (sentence) return english ? sentence[1] : sentence[0];
  const code = failureCode(error);
  return english
    ? `Operation not completed: ${code}. Check connection, certificate and shift.`
    : `Operacija nije dovršena: ${code}. Provjerite vezu, certifikat i smjenu.`;
}
