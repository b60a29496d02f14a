// The sign-in frame speaks Croatian only.
import { FAILURE_MESSAGES } from '../failure_messages';

/**
 * The two sign-in failures take the first text of their FAILURE_MESSAGES entry, so the wording is
 * kept in one place; a missing entry falls back instead of throwing while the module loads. `as
 * const` makes the properties read-only to the type checker.
 */
export const shellTexts = {
  title: 'Solvena · CIS DEMO',
  loading: 'Učitavanje',
  startupFailed: 'Prijava ili sigurna pohrana nije dostupna. Možete pokušati ponovno ili se odjaviti.',
  requestFailed: 'Zahtjev nije uspio. Provjerite prijavu, registraciju uređaja i vezu.',
  signInRevoked: FAILURE_MESSAGES.sign_in_revoked?.[0] ?? '',
  signInLocked: FAILURE_MESSAGES.sign_in_locked?.[0] ?? '',
  signingOut: 'Odjava…',
  username: 'Korisničko ime',
  password: 'Lozinka',
  signIn: 'Prijavi se',
  choosePartner: 'Odaberite partnera',
  noPartners: 'Admin treba dodijeliti operatera partneru.',
  retry: 'Pokušaj ponovno',
  signOut: 'Odjava / promjena računa',
  installationLabel: 'Instalacijski ID za registraciju uređaja u Adminu:',
  copyId: 'Kopiraj ID',
  footer: 'CIS DEMO · testni računi nisu za stvarnu naplatu.',
} as const;
