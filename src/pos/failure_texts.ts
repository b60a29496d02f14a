import { failureCode } from '../platform/failure';

/** The message after a fiscal operation failed: it names the failure's code. */
export function operationFailedText(error: unknown, english: boolean): string {
  const code = failureCode(error);
  return english
    ? `Operation not completed: ${code}. Check connection, certificate and shift.`
    : `Operacija nije dovršena: ${code}. Provjerite vezu, certifikat i smjenu.`;
}
