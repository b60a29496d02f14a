// The owner's administration: importing a 10,000-row article CSV (parse, check, store, through
// the operator API) on SQLite and on PostgreSQL, and one keystroke of the article search over
// 10,000 articles on the /admin page in Chromium at 4× CPU slowdown, from the input event to the
// laid-out page. Needs a build (`npx vite build`) for the page.

import pg from 'pg';
import { openBrowser, startBackend } from '../e2e/harness';
import { startPostgres } from '../scripts/throwaway_postgres.mjs';
import { demoCatalog } from '../server/seed/demo_catalog';
import { ApiClient } from '../server/test_support/api_client';
import { Operator, startFixture } from '../server/test_support/fixture';
import { type StoreTarget, sqliteTarget } from '../server/test_support/store_targets';

/**
 * Number of articles in the generated CSV, not counting its header row. The search bench also
 * waits for exactly this number to show on the page.
 */
const ROWS = 10_000;
const header = 'sifra;naziv;kategorija;jedinica;cijena;pdv;razlog_oslobodjenja;omiljeni;aktivan';

/** 10,000 rows: the demo catalog's articles with new prices, the rest new articles. */
function articlesCsv(cents: number): string {
  const rows = [header];
  // `cents` lands in front of the decimal comma: 3 gives a demo article the price 3,00.
  for (const item of demoCatalog)
    rows.push(`${item.sku};${item.name};${item.category};${item.unit};${cents},00;25;;ne;da`);
  // `rows` already holds the header, so counting from its length up to and including ROWS ends
  // with ROWS articles. If the demo catalog had 12 of them, i would run from 13 to 10,000 and add
  // 9,988.
  for (let i = rows.length; i <= ROWS; i++) {
    const rate = ['25', '13', '5', '0'][i % 4];
    // The quoted name contains a semicolon, so splitting a row at every separator would shift its
    // columns. The price depends on both i and `cents`: row 205 with 3 gets 205 % 300 + 3 = 208
    // before the comma and 205 % 100 = 5 after it, so 208,5; with 4 it is 209,5.
    rows.push(
      `ART-${i};"Artikl ${i}; serija ${i % 97}";Kategorija ${i % 40};kom;${(i % 300) + cents},${i % 100};${rate};;${i % 9 === 0 ? 'da' : 'ne'};da`,
    );
  }
  // The byte order mark and the CRLF line ends make the importer cope with more than plain text
  // split at newlines.
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

/** A fresh database on the throwaway server, dropped with the server. */
function postgresDatabase(serverUrl: string): StoreTarget {
  return {
    name: 'postgres',
    async create() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      // The name is fixed, so `create` can succeed once per server; a second call would fail
      // because the database exists.
      await client.query('CREATE DATABASE solvena_admin_bench');
      await client.end();
      const url = new URL(serverUrl);
      // Replacing the path alone keeps the host, port and credentials of the server's URL and
      // points it at the new database.
      url.pathname = '/solvena_admin_bench';
      return { databaseUrl: url.toString(), drop: async () => {} };
    },
  };
}

async function benchImport(target: StoreTarget, label: string): Promise<void> {
  const fixture = await startFixture(target);
  try {
    const ana = await Operator.signIn(fixture, 'ana');
    // Both rounds send the same SKUs. The second number raises every price by one, so the second
    // import updates stored articles where the first one mostly adds them.
    for (const [round, cents] of [
      ['new', 3],
      ['changed', 4],
    ] as const) {
      // Built before the clock starts, so generating the text is not part of the figure; the
      // request and its reply are.
      const csv = articlesCsv(cents);
      const start = performance.now();
      const reply = await ana.call('admin', {
        partnerId: fixture.partnerA.id,
        operation: 'importArticles',
        csv,
      });
      const ms = performance.now() - start;
      // A refused import may return quickly, so it must end the bench instead of being printed as
      // a good time.
      if (reply.status !== 200) throw new Error(`import failed: ${JSON.stringify(reply.body).slice(0, 300)}`);
      console.log(
        `${`import of a ${ROWS}-row CSV on ${label} (${round})`.padEnd(56)} ${ms.toFixed(0)} ms   target < 3000 ms   ${ms < 3000 ? 'met' : 'MISSED'}   (${reply.body.new} new, ${reply.body.changed} changed)`,
      );
    }
  } finally {
    await fixture.close();
  }
}

async function benchSearch(): Promise<void> {
  const password = 'bench-Lozinka-42';
  // The demo account's password is handed to the backend here and used twice below: by the API
  // client for the import and by the browser in the sign-in form.
  const backend = await startBackend({ env: { SOLVENA_DEMO_PASSWORD: password, SOLVENA_DEMO_USER: 'demo' } });
  const browser = await openBrowser(1280, 860);
  try {
    const client = new ApiClient(backend.url);
    const login = await client.login('demo', password);
    const token = (login.body.session as { access_token: string }).access_token;
    const partners = (await client.call(token, 'adminPartners')).body.partners as { id: string }[];
    // Imported before the page is opened, so the article list finds the full catalog when it
    // loads.
    const imported = await client.call(token, 'admin', {
      partnerId: partners[0].id,
      operation: 'importArticles',
      csv: articlesCsv(5),
    });
    if (imported.status !== 200) throw new Error('import failed');

    const { page } = browser;
    await page.goto(`${backend.url}/admin/artikli`);
    await page.getByLabel('Korisničko ime').fill('demo');
    await page.getByLabel('Lozinka').fill(password);
    await page.getByRole('button', { name: 'Prijavi se' }).click();
    // Waits for "10000 / 10000", which shows that the whole catalog has reached the page; typing
    // earlier would measure a search over a partly loaded list.
    await page
      .getByTestId('article-count')
      .filter({ hasText: `${ROWS} / ${ROWS}` })
      .waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    // Slowed down after sign-in and loading, so the slowdown affects the keystrokes and not the
    // 30-second wait above.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples = await page.evaluate(async () => {
      const input = document.querySelector('input[type=search]') as HTMLInputElement;
      // The prototype's own setter is called directly, because a UI library may define a `value`
      // property on the element to track changes. Assigning through that property could make the
      // input event look like no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      if (!setValue) throw new Error('no value setter');
      const typed = [
        'a',
        'ar',
        'art',
        'arti',
        'artik',
        'artikl',
        'artikl ',
        'artikl 1',
        'artikl 12',
        'artikl 123',
      ];
      // Ten texts typed, the same ten deleted again, then six unrelated or empty queries: 26 steps
      // a round, 130 samples in five rounds.
      const steps = [...typed, ...[...typed].reverse(), 'espresso', '', 'serija 5', '', 'kategorija 3', ''];
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        for (const text of steps) {
          const start = performance.now();
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // The update is committed by the next task at the latest; then the page is laid out.
          await new Promise((resolve) => setTimeout(resolve, 0));
          // Reading offsetHeight forces the pending style and layout work to finish now, so it
          // falls inside the sample.
          void document.body.offsetHeight;
          times.push(performance.now() - start);
          // Lets the frame be drawn before the next step, so its painting is not charged to the
          // following keystroke.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        }
      }
      return times;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Drops the first round as warm-up while the samples are still in time order, then sorts: 130
    // samples lose 26 and leave 104. The 95th percentile is then index floor(0.95 × 104) = 98.
    const measured = samples.slice(samples.length / 5).sort((a, b) => a - b);
    const pick = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))];
    const p95 = pick(0.95);
    console.log(
      `${`admin article search keystroke, ${ROWS} articles, 4× CPU`.padEnd(56)} median ${pick(0.5).toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   target < 50 ms   ${p95 < 50 ? 'met' : 'MISSED'}   (n=${measured.length})`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await benchImport(sqliteTarget, 'SQLite');
const postgres = startPostgres({ durable: true });
// A missing PostgreSQL skips one figure; the search bench below still runs.
if (!postgres) {
  console.log('PostgreSQL binaries not found (/usr/lib/postgresql/*/bin): the PostgreSQL figure is skipped.');
} else {
  try {
    await benchImport(postgresDatabase(postgres.url), 'PostgreSQL');
  } finally {
    postgres.stop();
  }
}
await benchSearch();
