// The real device component against the real backend and its CIS demo simulator: the formats both
// sides follow (six-element array, fiscal envelope, provision envelope, receipt and CIS messages).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSecureDevice, type SecureChannel } from '../../device/index';
import { calculateInvoice } from '../../src/domain/calculation';
import type { Reply } from '../test_support/api_client';
import { type Fixture, password, sessionIdOf, startFixture } from '../test_support/fixture';
import { sqliteTarget } from '../test_support/store_targets';

// The hook below opens the device session once, and the single test then walks the whole path:
// shift, provision, issue, submit, acknowledge, summary.
describe('device component with the backend', () => {
  let fixture: Fixture;
  let device: SecureChannel;
  let token: string;
  let userId: string;
  let deviceId: string;
  // Read on each call because `fixture` has no value until beforeAll has run.
  const partnerId = () => fixture.partnerA.id;

  // Sends one signed request the way a client does: a fresh nonce from the device, the envelope as
  // text, and the device's signature over that text.
  async function fiscal(action: string, data: Record<string, unknown> = {}): Promise<Reply> {
    // These are exactly the seven keys the backend accepts; one more or one fewer is refused as
    // invalid input.
    const envelope = {
      action,
      authSessionId: sessionIdOf(token),
      partnerId: partnerId(),
      deviceId,
      sentAt: new Date().toISOString(),
      nonce: (await device.invoke('requestNonce')) as string,
      data,
    };
    // Serialized once, and the same string is both signed and sent: the backend verifies the text
    // as received, so serializing it again could break the signature.
    const document = JSON.stringify(envelope);
    const signature = (await device.invoke('signTransport', { value: document })) as string;
    return fixture.client.call(token, 'fiscal', { partnerId: partnerId(), deviceId, document, signature });
  }

  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget);
    device = await openSecureDevice({ name: `backend-${crypto.randomUUID()}` });
    const installation = (await device.invoke('installation')) as {
      installationId: string;
      publicKey: string;
    };
    // The component has an installation id of its own, so it is registered as a separate device
    // instead of using the fixture's.
    const registered = await fixture.server.admin.registerDevice({
      partnerId: partnerId(),
      installationId: installation.installationId,
      premise: 'POS1',
      deviceCode: '2',
    });
    deviceId = registered.id;
    const login = await fixture.client.login('ana', password);
    const session = login.body.session as { access_token: string; user: { id: string } };
    token = session.access_token;
    userId = session.user.id;
    const sentAt = new Date().toISOString();
    // The signed text is a JSON array, so the position of each value matters. `sentAt` is kept in
    // a variable because the request below must carry the very value that was signed.
    const signed = JSON.stringify([
      'openSession',
      sessionIdOf(token),
      partnerId(),
      deviceId,
      installation.installationId,
      sentAt,
    ]);
    const opened = await fixture.client.call(token, 'openSession', {
      partnerId: partnerId(),
      deviceId,
      installationId: installation.installationId,
      sentAt,
      publicKey: installation.publicKey,
      signature: await device.invoke('signTransport', { value: signed }),
    });
    // Checked here so that a refused session stops the setup instead of showing up later as
    // no_device_session.
    expect(opened.status).toBe(200);
  });
  afterAll(async () => fixture?.close());

  it('provisions the device, which issues a receipt the backend fiscalizes through the simulator', async () => {
    // The shift comes first, since "provision" is refused while none is open.
    const shift = await fiscal('openShift', { openingCents: '2000' });
    expect(shift.status).toBe(200);
    const provision = await fiscal('provision');
    expect(provision.status).toBe(200);
    const state = JSON.parse(
      (await device.invoke('configureFiscal', {
        envelope: JSON.stringify(provision.body.envelope),
      })) as string,
    );
    // The shift id has travelled from the backend through the envelope into the device's own
    // state.
    expect(state).toMatchObject({ ready: true, shiftId: (shift.body.shift as { id: string }).id });

    // 2 × 1.80 = 3.60 and 1 × 1.45 = 1.45, together 5.05, which is the 505 cents expected in the
    // summary below.
    const calculation = calculateInvoice({
      lines: [
        {
          id: 'line-0',
          name: 'Espresso',
          unit: 'kom',
          quantity: '2',
          unitPrice: '1.80',
          discountPercent: '0',
          vatRate: '25',
        },
        {
          id: 'line-1',
          name: 'Kruh',
          unit: 'kom',
          quantity: '1',
          unitPrice: '1.45',
          discountPercent: '0',
          vatRate: '5',
        },
      ],
      invoiceDiscount: '0',
    });
    const input = { calculation, payment: 'banknotes', draftId: crypto.randomUUID() };
    await device.invoke('issueFiscal', { deviceId, input: JSON.stringify(input) });
    const history = JSON.parse((await device.invoke('fiscalHistory', { deviceId })) as string) as Record<
      string,
      unknown
    >[];
    expect(history).toHaveLength(1);
    const entry = history[0];
    expect((entry.receipt as { userId: string }).userId).toBe(userId);

    // The receipt and both messages are passed on as the device made them; the test builds none of
    // them itself.
    const submitted = await fiscal('submit', {
      receipt: entry.receipt,
      xml: entry.xml,
      retryXml: entry.retryXml,
    });
    expect(submitted.status).toBe(200);
    const delivery = submitted.body.delivery as { status: string; jir?: string; error_code?: string };
    expect(delivery).toEqual({ status: 'fiscalized', jir: expect.any(String) });
    await device.invoke('ackFiscal', {
      deviceId,
      receiptId: (entry.receipt as { id: string }).id,
      delivery: JSON.stringify(delivery),
    });

    const summary = await fiscal('shiftSummary');
    // Banknotes count as cash, so the drawer should hold 2000 + 505 = 2505.
    expect(summary.body.summary).toMatchObject({
      openingCents: '2000',
      cashTurnoverCents: '505',
      expectedCashCents: '2505',
      turnoverCents: '505',
    });
    // A second provision reports the submitted receipt as the last one issued, so numbering
    // continues after 1.
    const again = await fiscal('provision');
    expect((again.body.envelope as { lastIssued: { sequence: number } }).lastIssued.sequence).toBe(1);
  });
});
