import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { generateCertificate } from '../admin/certificate_commands';
import { addOperator, addPartner, assign, importCatalog, setPremise } from '../admin/commands';
import type { Backend } from '../backend';
import { countOperators } from '../store/operators';
import { listPartners } from '../store/partners';
import { demoCatalog } from './demo_catalog';

export interface DemoSeed {
  partnerId: string;
  username: string;
  /** Set only when the password was generated here; it is shown once and never stored in the clear. */
  generatedPassword: string | undefined;
}

export const demoPremiseCode = 'POS1';

/**
 * Seeds an empty database with a demo partner, its certificate, premise, catalog and an operator, all
 * in one transaction: a seed that fails (a password setting that is too short) leaves the database
 * empty, so the next start seeds it again. On PostgreSQL the transaction first takes an advisory
 * lock, so that of several instances starting together on an empty database one seeds and the
 * others find it seeded.
 */
export async function seedDemoIfEmpty(
  backend: Backend,
  options: { username: string; password: string | undefined },
): Promise<DemoSeed | undefined> {
  return backend.db.transaction().execute(async (trx) => {
    if (backend.storeKind === 'postgres') await sql`select pg_advisory_xact_lock(7316530214)`.execute(trx);
    return seedInside({ ...backend, db: trx }, options);
  });
}

async function seedInside(
  backend: Backend,
  options: { username: string; password: string | undefined },
): Promise<DemoSeed | undefined> {
  if ((await listPartners(backend.db)).length > 0 || (await countOperators(backend.db)) > 0) return undefined;
  const partner = await addPartner(backend, {
    name: 'Solvena Demo d.o.o.',
    oib: '64217529143',
    address: 'Ilica 1, 10000 Zagreb',
    inVat: true,
    f1: true,
  });
  await setPremise(backend, {
    partnerId: partner.id,
    code: demoPremiseCode,
    name: 'Prodavaonica Ilica',
    address: 'Ilica 1, 10000 Zagreb',
  });
  await generateCertificate(backend, { partnerId: partner.id });
  await importCatalog(backend, { partnerId: partner.id, content: demoCatalog });
  const generatedPassword = options.password ? undefined : randomBytes(12).toString('base64url');
  await addOperator(backend, {
    username: options.username,
    password: options.password ?? generatedPassword ?? '',
    firstName: 'Demo',
    lastName: 'Operater',
    oib: '71481280786',
  });
  await assign(backend, { username: options.username, partnerId: partner.id });
  return { partnerId: partner.id, username: options.username, generatedPassword };
}
