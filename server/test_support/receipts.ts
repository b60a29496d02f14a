/*
 * Builds a receipt record together with the two signed CIS requests that belong to it. The ZKI is
 * computed once, from the issuer's OIB, issue time, number, premise, device and total, and the
 * same values then go into both requests, so all of them agree. The requests differ in their
 * late-delivery flag and in the message id and send time, which are taken anew for each.
 */
import { randomUUID } from 'node:crypto';
import type { DemoCertificate } from '../certificates/types';
import { computeZki } from '../certificates/zki';
import { messageTime } from '../cis/answer_xml';
import { buildSignedRequest, sampleRequestFields } from '../cis/test_support/request_builder';

/**
 * Works in bigint throughout, so large totals lose no precision. The sign is taken off first
 * because a bigint remainder keeps it: -5n would otherwise give "0.-5", while here it gives
 * "-0.05".
 */
function cisAmount(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  return `${negative ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

export interface ReceiptSpec {
  sequence: number;
  totalCents: bigint;
  payment?: 'banknotes' | 'card';
  kind?: 'sale' | 'storno';
  createdAt?: Date;
  id?: string;
  issuer: { legal_name: string; oib: string; address: string };
  premise: string;
  deviceCode: string;
  userId: string;
  operatorOib: string;
  certificate: DemoCertificate;
  /** The business buyer's OIB (OibPrimateljaRacuna). */
  buyerOib?: string;
  /** 'sha1': messages signed RSA-SHA1, as CIS no longer accepts them. */
  hash?: 'sha256' | 'sha1';
  /** The stored calculation; by default one that carries only the total. */
  calculation?: Record<string, unknown>;
}

/** A receipt record as the device stores it, with its signed CIS messages (on time and late). */
export function buildReceipt(spec: ReceiptSpec): {
  receipt: Record<string, unknown>;
  xml: string;
  retryXml: string;
} {
  const createdAt = spec.createdAt ?? new Date();
  const issuedAt = messageTime(createdAt);
  const total = cisAmount(spec.totalCents);
  const payment = spec.payment ?? 'banknotes';
  const zki = computeZki({
    oib: spec.issuer.oib,
    issuedAt: issuedAt.replace('T', ' '),
    number: String(spec.sequence),
    premise: spec.premise,
    device: spec.deviceCode,
    total,
    privateKeyPkcs8: spec.certificate.privateKeyPkcs8,
  });
  // The whole total is sent as the exempt amount with an empty VAT list, so the amounts add up
  // without a VAT breakdown, whatever the stored calculation says.
  const message = (late: boolean) =>
    buildSignedRequest(
      sampleRequestFields({
        messageId: randomUUID(),
        sentAt: messageTime(new Date()),
        oib: spec.issuer.oib,
        inVat: true,
        issuedAt,
        number: String(spec.sequence),
        premise: spec.premise,
        device: spec.deviceCode,
        vat: [],
        exemptAmount: total,
        total,
        payment: payment === 'card' ? 'K' : 'G',
        operatorOib: spec.operatorOib,
        zki,
        lateDelivery: late,
        buyerOib: spec.buyerOib,
      }),
      spec.certificate,
      spec.hash,
    );
  // The total is stored as decimal text because JSON.stringify throws on a bigint.
  const receipt: Record<string, unknown> = {
    id: spec.id ?? randomUUID(),
    kind: spec.kind ?? 'sale',
    environment: 'cis_demo',
    sequence: spec.sequence,
    premise: { code: spec.premise, name: 'Prodavaonica', address: spec.issuer.address },
    deviceCode: spec.deviceCode,
    createdAt: createdAt.toISOString(),
    payment,
    calculation: spec.calculation ?? {
      version: 'f1-lines-v1',
      currency: 'EUR',
      totalCents: spec.totalCents.toString(),
    },
    issuer: spec.issuer,
    operator: { username: 'ana', first_name: 'Ana', last_name: 'Anić' },
    zki,
    draftId: randomUUID(),
    userId: spec.userId,
  };
  return { receipt, xml: message(false), retryXml: message(true) };
}
