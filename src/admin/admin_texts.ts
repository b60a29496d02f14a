// The administration's texts for the refusals it can meet, in Croatian.
import { failureMessage } from '../client/failure_messages';
import { failureCode } from '../platform/failure';
import { isOfflineFailure } from '../platform/http';

/**
 * Keys are codes as failureCode returns them. An entry here wins over the text failureMessage
 * would give for the same code, and a code left out falls through to that shared text.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  forbidden: 'Nemate ovlasti za ovu radnju.',
  invalid_login: 'Pogrešno korisničko ime ili lozinka.',
  too_many_attempts: 'Previše pokušaja prijave. Pokušajte ponovno za nekoliko minuta.',
  operator_disabled: 'Korisnički račun je onemogućen.',
  last_owner: 'Posljednji vlasnik mora ostati omogućeni vlasnik.',
  username_taken: 'Korisničko ime je već zauzeto.',
  password_too_short: 'Lozinka mora imati barem 8 znakova.',
  invalid_oib: 'OIB nije ispravan.',
  invalid_installation_id: 'Instalacijski ID nije ispravan.',
  device_already_registered: 'Uređaj je već registriran.',
  device_code_taken: 'Tu oznaku već ima drugi uređaj.',
  invalid_device_code: 'Oznaka naplatnog uređaja nije ispravna (broj).',
  device_not_registered: 'Uređaj nije registriran.',
  article_exists: 'Artikl s tom šifrom već postoji.',
  unknown_article: 'Artikl više ne postoji. Osvježite popis.',
  invalid_csv: 'CSV ima neispravne retke; ništa nije uvezeno.',
  invalid_certificate: 'Datoteka nije ispravan certifikat (.p12 ili .pfx).',
  invalid_certificate_password: 'Lozinka certifikata nije ispravna.',
  certificate_oib_mismatch: 'OIB u certifikatu nije OIB ovog obveznika.',
  certificate_expired: 'Certifikat je istekao.',
  certificate_not_yet_valid: 'Certifikat još ne vrijedi.',
  certificate_already_loaded: 'Taj je certifikat već učitan.',
  unknown_certificate: 'Certifikat više ne postoji. Osvježite popis.',
  invalid_premise_code: 'Oznaka poslovnog prostora smije imati samo slova i brojke, bez razmaka.',
  unknown_device: 'Uređaj više ne postoji. Osvježite popis.',
  unknown_operator: 'Operater više ne postoji. Osvježite popis.',
  registration_not_found: 'Zahtjev više ne postoji. Osvježite popis.',
  payload_too_large: 'Datoteka je prevelika.',
  invalid_input: 'Neki podatak nije ispravan. Provjerite unos.',
};

/** The text shown next to what failed. */
export function adminFailureText(error: unknown): string {
  // The offline test comes first, so a lost connection gets its own advice whatever code the error
  // carries.
  if (isOfflineFailure(error)) return 'Poslužitelj nije dostupan. Provjerite vezu i pokušajte ponovno.';
  const code = failureCode(error);
  // An own-property test, because plain indexing with a code such as "constructor" would find what
  // the object inherits and return something that is not a text.
  if (Object.hasOwn(REFUSALS, code)) return REFUSALS[code];
  // failureMessage may return nothing, and of what it returns only the first element is used. The
  // general sentence closes the chain, so a caller can show the result without testing it.
  return failureMessage(error)?.[0] ?? 'Radnja nije uspjela. Pokušajte ponovno.';
}
