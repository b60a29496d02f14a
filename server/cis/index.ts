export { formatCisAmount, parseCisAmount, parseCisRate } from './amounts';
export { messageTime } from './answer_xml';
export { isValidMessageTime, zkiTimeFromMessageTime } from './fiscal_time';
export type { FeeRow, RacunZahtjevFields, TaxRow } from './racun_zahtjev';
export { type ReadRequestResult, readRacunZahtjev } from './read_request';
export { isFinalRefusal } from './refusals';
export { type CisSimulatorOptions, createCisSimulator } from './simulator/checks';
export type { CisAnswer, CisTransport } from './transport';
