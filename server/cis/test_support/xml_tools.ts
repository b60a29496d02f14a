// xmllint and xmlsec1 (Debian libxml2-utils and xmlsec1) as independent checks of what the code writes.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixturePath } from '../../../test/fixtures';
import { requireTool } from '../../../test/tools';
import { F73_NS } from '../xml_document';

const scratch = mkdtempSync(join(tmpdir(), 'solvena-xml-'));
let count = 0;

function file(text: string, suffix: string): string {
  count += 1;
  const path = join(scratch, `${count}${suffix}`);
  writeFileSync(path, text);
  return path;
}

/** xmllint's findings against the published schema 1.9; empty when the document is valid. */
export function schemaFindings(xml: string): string {
  const run = spawnSync(
    requireTool('xmllint'),
    ['--noout', '--schema', fixturePath('cis/FiskalizacijaSchema.xsd'), file(xml, '.xml')],
    { encoding: 'utf8' },
  );
  return run.status === 0 ? '' : run.stderr || `xmllint exited with ${run.status}`;
}

/** Whether xmlsec1 verifies the enveloped signature of the f73 element `element` with the certificate. */
export function xmlsecVerifies(xml: string, certificate: string, element: string): boolean {
  const pem = certificate.includes('BEGIN CERTIFICATE')
    ? certificate
    : new X509Certificate(Buffer.from(certificate, 'base64')).toString();
  const run = spawnSync(
    requireTool('xmlsec1'),
    [
      '--verify',
      '--pubkey-cert-pem',
      file(pem, '.pem'),
      '--id-attr:Id',
      `${F73_NS}:${element}`,
      file(xml, '.xml'),
    ],
    { encoding: 'utf8' },
  );
  return run.status === 0;
}
