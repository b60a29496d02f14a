/*
 * Drives the secure device component and a running backend together, so a test can act as a
 * cashier's tablet. Opening a tablet gives it an installation id and a public key; signing in on
 * it then opens a device session and yields a workspace. Each fiscal request of the workspace is
 * signed by the device, and the backend's answers are handed back to the device as its fiscal
 * state or as delivery acknowledgements. The usual order is to register the tablet, open a
 * workspace, open a shift, issue receipts and then submit or synchronize them.
 */
import { openSecureDevice, type SecureChannel } from '../../device/index';
import { calculateInvoice } from '../../src/domain/calculation';
import type { RunningServer } from '../app';
import type { ApiClient, Reply } from './api_client';
import { password, sessionIdOf } from './fixture';

export interface Delivery {
  status: string;
  jir?: string;
  error_code?: string;
}

export interface TabletEntry {
  receipt: Record<string, unknown> & { id: string; sequence: number; shiftId?: string };
  delivery: Delivery;
  xml: string;
  retryXml: string;
}

/** A clock the test moves: the tablet's own time, which may run behind or ahead of the backend's. */
export function tabletClock(offsetMs = 0) {
  // Read again on each now(), so a change reaches a device that already holds the clock. An offset
  // of -60000 makes it run one minute behind.
  let offset = offsetMs;
  return {
    now: () => new Date(Date.now() + offset),
    setOffset(ms: number) {
      offset = ms;
    },
  };
}

/**
 * One tablet: the real secure device component (fake IndexedDB, WebCrypto) with its own clock,
 * talking to a running backend the way the application's fiscal workspace does.
 */
export class Tablet {
  /**
   * Private because the id and key come from an asynchronous call to the device, which open()
   * awaits first.
   */
  private constructor(
    readonly channel: SecureChannel,
    readonly installationId: string,
    readonly publicKey: string,
  ) {}

  /**
   * The random default name keeps tablets opened without a name apart from each other.
   */
  static async open(clock: () => Date, name = `tablet-${crypto.randomUUID()}`): Promise<Tablet> {
    const channel = await openSecureDevice({ name, clock });
    const installation = (await channel.invoke('installation')) as {
      installationId: string;
      publicKey: string;
    };
    return new Tablet(channel, installation.installationId, installation.publicKey);
  }

  /** Signs in as `username` and opens the device session of `deviceId` for `partnerId`. */
  async workspace(
    client: ApiClient,
    options: { username: string; partnerId: string; deviceId: string },
  ): Promise<TabletWorkspace> {
    // Signs in with the fixture's shared password, so the operator must have been added with that
    // one.
    const login = await client.login(options.username, password);
    if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
    const session = login.body.session as { access_token: string; user: { id: string } };
    const workspace = new TabletWorkspace(
      this,
      client,
      session.access_token,
      session.user.id,
      options.partnerId,
      options.deviceId,
    );
    // Taken from the system time rather than the tablet's clock, so a test that shifts the
    // tablet's time does not shift this request. The same text goes into the signed value and the
    // request.
    const sentAt = new Date().toISOString();
    // The signature covers this exact text, so the order of the elements matters. The session id
    // derived from the token ties the signature to this sign-in.
    const signed = JSON.stringify([
      'openSession',
      sessionIdOf(session.access_token),
      options.partnerId,
      options.deviceId,
      this.installationId,
      sentAt,
    ]);
    const opened = await client.call(session.access_token, 'openSession', {
      partnerId: options.partnerId,
      deviceId: options.deviceId,
      installationId: this.installationId,
      sentAt,
      publicKey: this.publicKey,
      signature: await this.channel.invoke('signTransport', { value: signed }),
    });
    if (opened.status !== 200) throw new Error(`openSession failed: ${JSON.stringify(opened.body)}`);
    return workspace;
  }
}

/**
 * Shared by all workspaces in the module, so draft numbers keep rising across tablets.
 */
let draftCounter = 0;

/** The fiscal side of one signed-in operator on a tablet for one partner. */
export class TabletWorkspace {
  constructor(
    readonly tablet: Tablet,
    private readonly client: ApiClient,
    readonly token: string,
    readonly userId: string,
    readonly partnerId: string,
    readonly deviceId: string,
  ) {}

  private get channel(): SecureChannel {
    return this.tablet.channel;
  }

  /** One signed fiscal request; "sentAt" is the backend's time, as the application corrects it. */
  async fiscal(action: string, data: Record<string, unknown> = {}): Promise<Reply> {
    // Serialised once: the very string that is signed is also the one sent. Building it again for
    // the request could change the text and make the signature wrong. A new nonce is requested
    // from the device for each call, so two requests with equal data still differ.
    const document = JSON.stringify({
      action,
      authSessionId: sessionIdOf(this.token),
      partnerId: this.partnerId,
      deviceId: this.deviceId,
      sentAt: new Date().toISOString(),
      nonce: await this.channel.invoke('requestNonce'),
      data,
    });
    const signature = await this.channel.invoke('signTransport', { value: document });
    return this.client.call(this.token, 'fiscal', {
      partnerId: this.partnerId,
      deviceId: this.deviceId,
      document,
      signature,
    });
  }

  /**
   * For steps a test takes for granted: a reply other than 200 throws with its body. Tests that
   * expect a refusal call fiscal() instead and read the reply.
   */
  private async ok(action: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const reply = await this.fiscal(action, data);
    if (reply.status !== 200) throw new Error(`${action} failed: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  /**
   * Provisions again once the shift is open, so the device's fiscal state comes from an envelope
   * fetched after the shift came into being. Call this before issue() in a test that needs the
   * receipt to belong to the shift.
   */
  async openShift(openingCents = '0'): Promise<string> {
    const body = await this.ok('openShift', { openingCents });
    await this.provision();
    return (body.shift as { id: string }).id;
  }

  /** "provision" and "configureFiscal": the device's fiscal state record. */
  async provision(): Promise<{ ready: boolean; shiftId: string | null }> {
    const body = await this.ok('provision');
    // The envelope crosses the channel as JSON text, and the device answers with JSON text as
    // well.
    const state = await this.channel.invoke('configureFiscal', { envelope: JSON.stringify(body.envelope) });
    return JSON.parse(state as string) as { ready: boolean; shiftId: string | null };
  }

  /** Issues a sale of one line at `euros` (a decimal text) on the device. */
  async issue(euros: string, payment: 'banknotes' | 'card' = 'banknotes'): Promise<TabletEntry['receipt']> {
    draftCounter += 1;
    const calculation = calculateInvoice({
      lines: [
        {
          id: 'line-0',
          name: 'Artikl',
          unit: 'kom',
          quantity: '1',
          unitPrice: euros,
          discountPercent: '0',
          vatRate: '25',
        },
      ],
      invoiceDiscount: '0',
    });
    // The line has quantity 1 and no discount, so `euros` is its unit price at a 25% VAT rate. The
    // UUID keeps draft ids distinct even where the counter starts again, as in another test
    // process.
    const input = { calculation, payment, draftId: `draft-${draftCounter}-${crypto.randomUUID()}` };
    const text = await this.channel.invoke('issueFiscal', {
      deviceId: this.deviceId,
      input: JSON.stringify(input),
    });
    return JSON.parse(text as string) as TabletEntry['receipt'];
  }

  /**
   * Keeps only this operator's receipts, since several operators may have issued on the same
   * device. Synchronizing therefore leaves the others' entries alone.
   */
  async history(): Promise<TabletEntry[]> {
    const text = await this.channel.invoke('fiscalHistory', { deviceId: this.deviceId });
    const entries = JSON.parse(text as string) as TabletEntry[];
    return entries.filter((entry) => entry.receipt.userId === this.userId);
  }

  /** Submits the entry and acknowledges the backend's delivery to the device. */
  async submit(entry: TabletEntry): Promise<Reply> {
    const reply = await this.fiscal('submit', {
      receipt: entry.receipt,
      xml: entry.xml,
      retryXml: entry.retryXml,
    });
    // Only an accepted request is acknowledged. After a refusal the device's entry is left as it
    // was, and the reply goes to the caller without an exception.
    if (reply.status === 200) {
      await this.channel.invoke('ackFiscal', {
        deviceId: this.deviceId,
        receiptId: entry.receipt.id,
        delivery: JSON.stringify(reply.body.delivery),
      });
    }
    return reply;
  }

  /** The workspace's synchronisation: undelivered receipts in order, stopping at the first not fiscalized. */
  async synchronize(): Promise<Delivery[]> {
    const deliveries: Delivery[] = [];
    // The history is read once, before the first submission. With entries fiscalized, undelivered
    // and undelivered, the first is skipped and the second submitted; if its delivery is not
    // fiscalized, the loop ends with that one delivery returned and the third never sent. Even a
    // rejected delivery stops this run, but the next run skips that entry and goes on.
    for (const entry of await this.history()) {
      if (entry.delivery.status === 'fiscalized' || entry.delivery.status === 'rejected') continue;
      const reply = await this.submit(entry);
      if (reply.status !== 200) throw new Error(`submit failed: ${JSON.stringify(reply.body)}`);
      const delivery = reply.body.delivery as Delivery;
      deliveries.push(delivery);
      if (delivery.status !== 'fiscalized') break;
    }
    return deliveries;
  }

  async summary(): Promise<Record<string, string>> {
    return (await this.ok('shiftSummary')).summary as Record<string, string>;
  }

  /**
   * Returns the raw reply, so a refused closing can be examined. The device is not provisioned
   * again here; a test that needs its state renewed calls provision().
   */
  closeShift(shiftId: string, countedCents = '0'): Promise<Reply> {
    return this.fiscal('closeShift', { shiftId, countedCents });
  }

  /**
   * Takes another device id so that a test can name a device other than the workspace's own.
   */
  disable(deviceId = this.deviceId): Promise<unknown> {
    return this.channel.invoke('disableFiscal', { deviceId });
  }
}

/** The partner "Obrt Ana" with its certificate, the operator "ana" and a tablet registered there. */
export async function seedTabletShop(admin: RunningServer['admin']) {
  // The partner comes first because the assignment, the certificate and the device all need its
  // id. The tablet is opened before registration because its installation id is what gets
  // registered.
  const partner = await admin.addPartner({ name: 'Obrt Ana', oib: '12345678903', address: 'Ilica 5' });
  await admin.addOperator({
    username: 'ana',
    password,
    firstName: 'Ana',
    lastName: 'Anić',
    oib: '71481280786',
  });
  await admin.assign({ username: 'ana', partnerId: partner.id });
  await admin.generateCertificate({ partnerId: partner.id });
  const tablet = await Tablet.open(() => new Date());
  const device = await admin.registerDevice({ partnerId: partner.id, installationId: tablet.installationId });
  return { partner, device, tablet };
}
