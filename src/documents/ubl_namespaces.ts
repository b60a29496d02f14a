// The XML namespaces of a UBL 2.1 invoice with the Croatian extension, exactly as the published
// schemas name them (OASIS's own URNs), in one place for the writer and the readers.
const OASIS_UBL = 'urn:oasis:names:specification:ubl:schema:xsd:';

export const UBL_NAMESPACES = {
  invoice: `${OASIS_UBL}Invoice-2`,
  cac: `${OASIS_UBL}CommonAggregateComponents-2`,
  cbc: `${OASIS_UBL}CommonBasicComponents-2`,
  ext: `${OASIS_UBL}CommonExtensionComponents-2`,
  hrextac: 'urn:mfin.gov.hr:schema:xsd:HRExtensionAggregateComponents-1',
} as const;
