// A "save" of a 200-line quote with the payment slip, over HTTP against a backend on SQLite in a
// fresh folder: validation, the quote calculation, the PDF417 matrix and the write. Target p95 < 50 ms.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { ApiClient } from '../server/test_support/api_client';
import { quoteDocument, quoteLine, slipPayment } from '../server/test_support/quotes';
import { measure } from './stats';

/**
 * Starts a real backend on a temporary folder, sets up one partner and one operator, and times
 * quote saves over HTTP as that operator. Setup has to run in order: the operator is assigned to
 * the partner before signing in, and the token from the login goes with every save. First saves
 * and later revisions are measured separately.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvena-bench-quotes-'));
// BENCH_DATABASE_URL (an empty PostgreSQL database) measures the same on PostgreSQL.
const server = await startServer({
  dataDir,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  passwordCost: { N: 2 ** 10, r: 8, p: 1 },
});
/**
 * Only used in the labels, so results from the two databases can be told apart.
 */
const store = server.store.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
try {
  const partner = await server.admin.addPartner({
    name: 'Bench d.o.o.',
    oib: '12345678903',
    address: 'Ilica 1',
  });
  await server.admin.addOperator({
    username: 'bench',
    password: 'bench password',
    firstName: 'B',
    lastName: 'B',
    oib: '71481280786',
  });
  await server.admin.assign({ username: 'bench', partnerId: partner.id });
  const client = new ApiClient(server.url);
  const login = await client.login('bench', 'bench password');
  const token = (login.body.session as { access_token: string }).access_token;

  const treatments = [
    { vatRate: '25' },
    { vatRate: '13' },
    { vatRate: '5' },
    { vatRate: null, exemption: 'Oslobođeno' },
  ];
  const lines = Array.from({ length: 200 }, (_, i) =>
    quoteLine({
      name: `Stavka ${i} s duljim opisom radova i materijala`,
      quantity: `${(i % 7) + 1}.5`,
      unitPrice: `${((i * 37) % 500) + 1}.${String((i * 7919) % 100).padStart(2, '0')}`,
      discountPercent: i % 4 === 0 ? '12.5' : '0',
      kpd: '43.21.10',
      ...treatments[i % treatments.length],
    }),
  );
  const document = quoteDocument({ lines, payment: slipPayment() });
  // Throws on any status but 200, so a refused save cannot pass as a fast one. The returned quote
  // supplies the revision for the next save.
  const save = async (id: string, revision: number) => {
    const reply = await client.call(token, 'quotes', {
      partnerId: partner.id,
      operation: 'save',
      id,
      revision,
      document,
    });
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
    return reply.body.quote as { revision: number };
  };

  // A new id with revision 0 makes each iteration create a quote.
  await measure(`quotes save, 200 lines + HUB-3A, first save (${store})`, () => save(randomUUID(), 0), {
    iterations: 200,
  });
  // This quote's first save stays outside the measurement. Each iteration then sends the revision
  // the previous one returned, so the saves must run one after another.
  const id = randomUUID();
  let revision = (await save(id, 0)).revision;
  await measure(
    `quotes save, 200 lines + HUB-3A, next revision (${store})`,
    async () => {
      revision = (await save(id, revision)).revision;
    },
    { iterations: 200 },
  );
} finally {
  // The server is closed before its data folder is deleted, since its database files may still be
  // open until then.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
