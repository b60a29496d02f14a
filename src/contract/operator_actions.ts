// The operator API: one POST endpoint whose body names its "action". Each action's request (the
// body's other keys) and reply (before the "serverTime" every reply carries) are written here once:
// the client's `call` takes the request of the action it names, the backend's dispatch table has
// one handler per action that answers with its reply.
import type { AdminOperations } from './admin_operations';
import type { JsonObject } from './json';
import type { AnyOperationReply, OperationBody } from './operations';
import type { QuoteOperations } from './quote_operations';

/** A partner of the signed-in operator, as the partner choice lists it. */
export type PartnerEntry = { id: string; legal_name: string; oib: string };

/** The partner the workspace works for. */
export type ContextPartner = PartnerEntry & {
  address: string;
  in_vat: boolean;
  business_f1_approved: boolean;
};

/** A registered device of the partner: the installation it belongs to. */
export type ContextDevice = { id: string; installation_id: string };

/**
 * A catalog article as the backend stores it (server/catalog/catalog_file.ts checks each one): the
 * price as a decimal text, the VAT rate as a text or null with an exemption reason.
 */
export type CatalogArticle = {
  sku: string;
  name: string;
  category: string;
  unit: string;
  unitPrice: string;
  vatRate: string | null;
  exemption?: string;
  favorite: boolean;
  active: boolean;
};

export type ContextReply = { partner: ContextPartner; devices: ContextDevice[]; catalog: CatalogArticle[] };

/** The device session a signed open answers with. */
export type DeviceSession = { deviceId: string; partnerId: string; openedAt: string };

export interface OperatorActions {
  partners: { request: Record<string, never>; reply: { partners: PartnerEntry[] } };
  context: { request: { partnerId: string }; reply: ContextReply };
  /** Opens the device session; the device signs the request's values (see `openSessionText`). */
  openSession: {
    request: {
      partnerId: string;
      deviceId: string;
      installationId: string;
      sentAt: string;
      publicKey: string;
      signature: string;
    };
    reply: { session: DeviceSession };
  };
  /** Closes the sign-in's device sessions; `closed` counts them. */
  closeSession: { request: Record<string, never>; reply: { closed: number } };
  /** A signed fiscal request: `document` names one of the fiscal actions (fiscal_actions.ts). */
  fiscal: {
    request: { partnerId: string; deviceId: string; document: string; signature: string };
    reply: JsonObject;
  };
  /** The quotes archive; `operation` names one of its operations (quote_operations.ts). */
  quotes: {
    request: { partnerId: string } & OperationBody<QuoteOperations>;
    reply: AnyOperationReply<QuoteOperations>;
  };
  /** The owner's administration of a partner; `operation` names one of its operations (admin_operations.ts). */
  admin: {
    request: { partnerId: string } & OperationBody<AdminOperations>;
    reply: AnyOperationReply<AdminOperations>;
  };
  /** The partners the signed-in operator owns. */
  adminPartners: { request: Record<string, never>; reply: { partners: PartnerEntry[] } };
  /** Asks the partner's owners to register this installation. */
  requestRegistration: {
    request: { partnerId: string; installationId: string };
    reply: { requested: true };
  };
}

export type ActionName = keyof OperatorActions;
export type ActionRequest<A extends ActionName> = OperatorActions[A]['request'];
export type ActionReply<A extends ActionName> = OperatorActions[A]['reply'];

/** The text the device signs to open a session: the values in this order, as a JSON array. */
export function openSessionText(
  authSessionId: string,
  request: Pick<ActionRequest<'openSession'>, 'partnerId' | 'deviceId' | 'installationId' | 'sentAt'>,
): string {
  return JSON.stringify([
    'openSession',
    authSessionId,
    request.partnerId,
    request.deviceId,
    request.installationId,
    request.sentAt,
  ]);
}

/**
 * The arguments a client's `call` takes after the action's name: its request, which an action
 * without one may leave out, then what the client adds (`Rest`, e.g. its time limits).
 */
export type ActionArgs<A extends ActionName, Rest extends unknown[] = []> =
  Record<never, never> extends ActionRequest<A>
    ? [request?: ActionRequest<A>, ...Rest]
    : [request: ActionRequest<A>, ...Rest];

/** A client of the operator API: one action with its request; the reply as it was decoded. */
export type ActionCall<Rest extends unknown[] = []> = <A extends ActionName>(
  action: A,
  ...args: ActionArgs<A, Rest>
) => Promise<JsonObject>;
