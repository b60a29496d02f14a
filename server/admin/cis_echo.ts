/*
 * Sends one Echo message to a CIS service and reports the answer time or the reason it failed. A
 * configured URL is contacted with the certificates named in the settings; otherwise a simulator
 * is started for the length of the call and contacted with its own certificates. An Echo that
 * comes back not ok is returned as a report, while unreadable certificate files throw AdminError.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCisClient } from '../cis/client/cis_client';
import { loadOrCreateSimulatorPki } from '../cis/simulator/pki';
import { startCisSimulatorService } from '../cis/simulator/service';
import type { Settings } from '../config/settings';
import { AdminError } from './admin_error';

function readPem(file: string | undefined, setting: string): string {
  try {
    return readFileSync(file ?? '', 'utf8');
  } catch {
    // The error names the setting as well as the path, so the operator knows which one to correct.
    throw new AdminError('invalid_settings', `${setting}: cannot read ${file}`);
  }
}

export type CisEchoReport =
  { cis: string; echo: 'answered'; ms: number } | { error: 'cis_echo_failed'; cis: string; message: string };

/**
 * An Echo to the configured CIS service. Without SOLVENA_CIS_URL the backend runs its own simulator on
 * a port of its own, so the check starts the simulator (from the same data folder) for itself.
 */
export async function cisEcho(settings: Settings): Promise<CisEchoReport> {
  const text = `Solvena cis-echo ${new Date().toISOString()}`;
  if (settings.cisUrl !== undefined) {
    const client = createCisClient({
      url: settings.cisUrl,
      ca: readPem(settings.cisCaFile, 'SOLVENA_CIS_CA'),
      answerCertificate: readPem(settings.cisAnswerCertificateFile, 'SOLVENA_CIS_ANSWER_CERT'),
      timeoutMs: settings.cisTimeoutMs,
    });
    try {
      const echo = await client.echo(text);
      // The time is rounded to whole milliseconds, so 12.6 is reported as 13.
      return echo.ok
        ? { cis: client.url, echo: 'answered', ms: Math.round(echo.ms) }
        : { error: 'cis_echo_failed', cis: client.url, message: echo.reason };
    } finally {
      client.close();
    }
  }
  const pki = loadOrCreateSimulatorPki(join(settings.dataDir, 'cis-simulator'));
  const service = await startCisSimulatorService({ pki, trustedKey: async () => undefined });
  const client = createCisClient({
    url: service.url,
    ca: pki.caCertificate,
    answerCertificate: pki.answerCertificate,
    timeoutMs: settings.cisTimeoutMs,
  });
  const label = `${service.url} (the simulator, started for this check)`;
  try {
    const echo = await client.echo(text);
    return echo.ok
      ? { cis: label, echo: 'answered', ms: Math.round(echo.ms) }
      : { error: 'cis_echo_failed', cis: label, message: echo.reason };
  } finally {
    // Both are closed even when the Echo throws, the client before the service it talks to.
    client.close();
    await service.close();
  }
}
