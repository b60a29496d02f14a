import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DOMParser } from '@xmldom/xmldom';
import SaxonJS from 'saxon-js';
import { fixturePath } from '../../test/fixtures';

// The three checks of an e-invoice: the UBL 2.1 schema (xmllint), the EN 16931 rules and the
// Croatian rules (compiled schematron run by saxon-js). Compiling an XSLT to SEF takes 5–20 s, so
// the SEF is kept under node_modules/.cache, named by the XSLT's hash, and compiled only once.

const run = promisify(execFile);
const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));
const cacheDir = join(repositoryRoot, 'node_modules', '.cache', 'solvena-eracun');
const xslt3 = join(repositoryRoot, 'node_modules', '.bin', 'xslt3');
const invoiceSchema = fixturePath('eracun/xsd/maindoc/UBL-Invoice-2.1.xsd');
const svrl = 'http://purl.oclc.org/dsdl/svrl';

export type RuleSet = 'en16931' | 'hr';
const xsltFiles: Record<RuleSet, string> = {
  en16931: 'eracun/xslt/EN16931-UBL-validation.xslt',
  hr: 'eracun/xslt/HR-CIUS-EXT-EN16931-UBL.xslt',
};

export interface FailedAssert {
  rules: RuleSet;
  id: string;
  flag: string;
  location: string;
  text: string;
}

export interface InvoiceCheck {
  /** xmllint's complaints; empty when the schema accepts the document. */
  schemaErrors: string[];
  /** Every failed assert flagged "fatal" by either rule set. */
  fatal: FailedAssert[];
  warnings: FailedAssert[];
}

async function compiledSef(rules: RuleSet): Promise<object> {
  const source = fixturePath(xsltFiles[rules]);
  const hash = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 16);
  const target = join(cacheDir, `${rules}-${hash}.sef.json`);
  if (!existsSync(target)) {
    mkdirSync(cacheDir, { recursive: true });
    // Compiled beside the target and renamed, so that a parallel worker never reads half a file.
    const scratch = mkdtempSync(join(cacheDir, 'compile-'));
    try {
      const out = join(scratch, 'out.sef.json');
      await run(xslt3, [`-xsl:${source}`, `-export:${out}`, '-nogo', '-relocate:on'], {
        maxBuffer: 16 * 1024 * 1024,
      });
      renameSync(out, target);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return JSON.parse(readFileSync(target, 'utf8')) as object;
}

const stylesheets = new Map<RuleSet, Promise<object>>();
function stylesheet(rules: RuleSet): Promise<object> {
  let sef = stylesheets.get(rules);
  if (!sef) {
    sef = compiledSef(rules);
    stylesheets.set(rules, sef);
  }
  return sef;
}

function failedAsserts(rules: RuleSet, report: string): FailedAssert[] {
  const document = new DOMParser().parseFromString(report, 'text/xml');
  return Array.from(document.getElementsByTagNameNS(svrl, 'failed-assert')).map((node) => ({
    rules,
    id: node.getAttribute('id') ?? '',
    flag: node.getAttribute('flag') ?? '',
    location: node.getAttribute('location') ?? '',
    text: (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
  }));
}

async function ruleAsserts(rules: RuleSet, xml: string): Promise<FailedAssert[]> {
  const result = SaxonJS.transform(
    { stylesheetInternal: await stylesheet(rules), sourceText: xml, destination: 'serialized' },
    'sync',
  ) as { principalResult: string };
  return failedAsserts(rules, result.principalResult);
}

/** xmllint over a batch of documents at once; the complaints of each document by its position. */
async function schemaErrors(documents: readonly string[]): Promise<string[][]> {
  const folder = mkdtempSync(join(tmpdir(), 'solvena-ubl-'));
  try {
    const files = documents.map((xml, i) => {
      const file = join(folder, `${i}.xml`);
      writeFileSync(file, xml);
      return file;
    });
    const output = await run('xmllint', ['--noout', '--schema', invoiceSchema, ...files], {
      maxBuffer: 64 * 1024 * 1024,
    }).then(
      (done) => done.stderr,
      (failed: { stderr?: string }) => failed.stderr ?? String(failed),
    );
    const lines = output.split('\n').filter((line) => line.trim() !== '');
    return files.map((file) =>
      lines.filter((line) => line.startsWith(`${file}:`) || line.startsWith(`${file} fails`)),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs the three checks over every document; the answer of each document by its position. */
export async function checkInvoices(documents: readonly string[]): Promise<InvoiceCheck[]> {
  const schema = await schemaErrors(documents);
  const checks: InvoiceCheck[] = [];
  for (const [i, xml] of documents.entries()) {
    const asserts = [...(await ruleAsserts('en16931', xml)), ...(await ruleAsserts('hr', xml))];
    checks.push({
      schemaErrors: schema[i],
      fatal: asserts.filter((a) => a.flag === 'fatal'),
      warnings: asserts.filter((a) => a.flag !== 'fatal'),
    });
  }
  return checks;
}

/** The schema complaints and fatal asserts of a check, one line each: what a failing test shows. */
export function problems(check: InvoiceCheck): string[] {
  return [...check.schemaErrors, ...check.fatal.map((a) => `${a.id}: ${a.text}`)];
}
