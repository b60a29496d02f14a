// The receipt printer over the browser's WebUSB, Web Serial and Web Bluetooth. Loaded when the
// first printer is chosen or the first receipt printed. A printer chosen once is found again among
// the devices the browser still allows this origin to use, so it is not asked for again.
import { ClientFailure } from './failure';
import {
  offeredPrinterKinds,
  PRINTER_FAILED,
  PRINTER_NOT_FOUND,
  PRINTER_UNSUPPORTED,
  type PrinterIdentity,
  type PrinterKind,
  type PrinterPort,
} from './receipt_printer';

// ---- the slices of the browser APIs used here ----

interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
interface UsbAlternate {
  interfaceClass: number;
  endpoints: UsbEndpoint[];
}
interface UsbInterface {
  interfaceNumber: number;
  alternate: UsbAlternate;
}
interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  /**
   * Null until a configuration is selected. `writeUsb` selects one in that case and only then
   * reads the interfaces.
   */
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  /**
   * The promise can resolve with a status other than `ok`, so a resolved transfer is not yet a
   * success and the caller has to check it.
   */
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
}
interface Usb {
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string | number;
}
interface SerialPort {
  /**
   * Null while the port is closed, which is how `writeSerial` tells whether it must open the port
   * first.
   */
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
interface Serial {
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryService(service: string): Promise<GattService>;
}
interface BluetoothDevice {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface Bluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BluetoothDevice>;
  /**
   * Optional because not every browser with Web Bluetooth offers it. Where it is absent, only a
   * printer chosen during this page's life can be written to.
   */
  getDevices?(): Promise<BluetoothDevice[]>;
}

export interface PrinterNavigator {
  usb?: Usb;
  serial?: Serial;
  bluetooth?: Bluetooth;
}

// ---- what the printers speak ----

const USB_PRINTER_CLASS = 7;
/** The serial port profile of Bluetooth "classic" printers. */
const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';
const SERIAL_BAUD_RATE = 9600;
/** The write services of common BLE receipt printers. */
const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/**
 * The stall limit runs anew for each chunk, so a long job may take longer than the limit as long
 * as each chunk gets through in time.
 */
const USB_CHUNK = 4096;
const SERIAL_CHUNK = 1024;
const BLE_CHUNK = 180;
/** A printer that takes no bytes for this long (out of paper, switched off) has failed the job. */
const STALL_MS = 10_000;

/**
 * Settles as `work` does, or rejects with `PRINTER_FAILED` once the limit passes. The race does
 * not cancel `work`: a stalled transfer stays pending, and the caller has to close or drop what it
 * was using.
 */
function withStallLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ClientFailure(PRINTER_FAILED)), STALL_MS);
  });
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

/**
 * Pads to four digits so that keys have one form: 1208 becomes `04b8`, and a missing id becomes
 * `0000`.
 */
const hex = (value: number | undefined) => (value ?? 0).toString(16).padStart(4, '0');

/**
 * The key is stored in the `PrinterIdentity` and compared again later, so changing its format
 * makes remembered printers unfindable. Ids 1208 and 3604 with serial number `A1` give
 * `04b8:0e14:A1`; without a serial number the key ends in the colon.
 */
function usbKey(device: UsbDevice): string {
  return `${hex(device.vendorId)}:${hex(device.productId)}:${device.serialNumber ?? ''}`;
}

/**
 * A port with no USB ids, such as a Bluetooth one, starts with `0000:0000:` and is told apart by
 * its service class id alone.
 */
function serialKey(port: SerialPort): string {
  const info = port.getInfo();
  return `${hex(info.usbVendorId)}:${hex(info.usbProductId)}:${String(info.bluetoothServiceClassId ?? '')}`;
}

/**
 * The browser's choosers reject with `NotFoundError` when the user closes them without picking,
 * which `choose` reports as no choice, not as a failure.
 */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function notFound(cause: unknown): ClientFailure {
  return new ClientFailure(PRINTER_NOT_FOUND, { cause });
}

/**
 * Each kind of write follows the same path: the device comes from its map, else from those the
 * browser already allows, and is then made ready and sent the bytes in chunks. A failure before
 * the first byte is reported as `PRINTER_NOT_FOUND`, one while sending as `PRINTER_FAILED`.
 */
class BrowserPrinterPort implements PrinterPort {
  readonly kinds: readonly PrinterKind[];
  /** Devices chosen or found during this page's life, by key. */
  private readonly usbDevices = new Map<string, UsbDevice>();
  private readonly serialPorts = new Map<string, SerialPort>();
  /**
   * Keyed by the browser's own device id. Entries stay after a failed job, because each job checks
   * the connection again.
   */
  private readonly bleDevices = new Map<string, BluetoothDevice>();

  constructor(private readonly nav: PrinterNavigator) {
    this.kinds = offeredPrinterKinds(nav);
  }

  /**
   * Only records the device and names it; opening waits for the first write. The browser shows its
   * chooser only in response to a user gesture, so call this straight from a click or key handler.
   */
  async choose(kind: PrinterKind): Promise<PrinterIdentity | undefined> {
    try {
      if (kind === 'usb') {
        const device = await this.api('usb').requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
        const key = usbKey(device);
        this.usbDevices.set(key, device);
        // `||` rather than `??`, so an empty product name also falls back to the key.
        return { kind, key, name: device.productName || `USB ${key}` };
      }
      if (kind === 'serial') {
        const port = await this.api('serial').requestPort({
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
        });
        const key = serialKey(port);
        this.serialPorts.set(key, port);
        const info = port.getInfo();
        const name = info.bluetoothServiceClassId !== undefined ? 'Bluetooth serial' : `Serial ${key}`;
        return { kind, key, name };
      }
      // With all devices accepted, the page may later reach only the services listed as optional
      // here, so a service added to the list takes effect for devices chosen afterwards.
      const device = await this.api('bluetooth').requestDevice({
        acceptAllDevices: true,
        optionalServices: BLE_PRINTER_SERVICES,
      });
      this.bleDevices.set(device.id, device);
      return { kind, key: device.id, name: device.name || 'Bluetooth LE' };
    } catch (error) {
      if (isCancel(error)) return undefined;
      // An unsupported API keeps its own code from `api`; other errors count as the printer not
      // being found.
      throw error instanceof ClientFailure ? error : notFound(error);
    }
  }

  async write(printer: PrinterIdentity, bytes: Uint8Array): Promise<void> {
    if (printer.kind === 'usb') return this.writeUsb(printer.key, bytes);
    if (printer.kind === 'serial') return this.writeSerial(printer.key, bytes);
    return this.writeBle(printer.key, bytes);
  }

  private api<K extends keyof PrinterNavigator>(kind: K): NonNullable<PrinterNavigator[K]> {
    const api = this.nav[kind];
    if (!api) throw new ClientFailure(PRINTER_UNSUPPORTED);
    return api as NonNullable<PrinterNavigator[K]>;
  }

  private async writeUsb(key: string, bytes: Uint8Array): Promise<void> {
    let device = this.usbDevices.get(key);
    if (!device) {
      const allowed = await this.api('usb').getDevices();
      device = allowed.find((candidate) => usbKey(candidate) === key);
      if (!device) throw notFound(undefined);
      this.usbDevices.set(key, device);
    }
    let endpoint: number;
    try {
      // The device stays open after a successful job, so a later one usually skips this step.
      if (!device.opened) await device.open();
      if (device.configuration === null) await device.selectConfiguration(1);
      const interfaces = device.configuration?.interfaces ?? [];
      // Prefers the interface that declares the printer class and falls back to the first one, for
      // devices that declare another class.
      const printerInterface =
        interfaces.find((candidate) => candidate.alternate.interfaceClass === USB_PRINTER_CLASS) ??
        interfaces[0];
      const out = printerInterface?.alternate.endpoints.find(
        (candidate) => candidate.direction === 'out' && candidate.type === 'bulk',
      );
      // Caught just below, so the caller sees `PRINTER_NOT_FOUND` with this error as its cause.
      if (!printerInterface || !out) throw new Error('no bulk out endpoint');
      await device.claimInterface(printerInterface.interfaceNumber).catch((error: unknown) => {
        // Claimed already by this page after an earlier job.
        if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      });
      endpoint = out.endpointNumber;
    } catch (error) {
      this.usbDevices.delete(key);
      throw notFound(error);
    }
    try {
      // 10,000 bytes go out as 4096, 4096 and 1808; an empty job sends nothing.
      for (let offset = 0; offset < bytes.length; offset += USB_CHUNK) {
        const chunk = bytes.slice(offset, offset + USB_CHUNK);
        const result = await withStallLimit(device.transferOut(endpoint, chunk));
        if (result.status !== 'ok') throw new ClientFailure(PRINTER_FAILED);
      }
    } catch (error) {
      // An unplugged printer is found again (and opened afresh) on the next job.
      this.usbDevices.delete(key);
      // A failing close is ignored so that the caller gets the error that stopped the job.
      await device.close().catch(() => undefined);
      throw error instanceof ClientFailure ? error : new ClientFailure(PRINTER_FAILED, { cause: error });
    }
  }

  private async writeSerial(key: string, bytes: Uint8Array): Promise<void> {
    let port = this.serialPorts.get(key);
    if (!port) {
      const allowed = await this.api('serial').getPorts();
      port = allowed.find((candidate) => serialKey(candidate) === key);
      if (!port) throw notFound(undefined);
      this.serialPorts.set(key, port);
    }
    try {
      if (!port.writable) await port.open({ baudRate: SERIAL_BAUD_RATE });
    } catch (error) {
      this.serialPorts.delete(key);
      throw notFound(error);
    }
    const writable = port.writable;
    if (!writable) throw notFound(undefined);
    // The writer locks the stream, so both paths below must release it, or the next job's
    // `getWriter` would throw.
    const writer = writable.getWriter();
    try {
      for (let offset = 0; offset < bytes.length; offset += SERIAL_CHUNK) {
        await withStallLimit(writer.write(bytes.slice(offset, offset + SERIAL_CHUNK)));
      }
      await withStallLimit(writer.ready);
      writer.releaseLock();
    } catch (error) {
      // The port is closed (its stream unlocked first, or closing fails) and opened afresh next time.
      this.serialPorts.delete(key);
      // Aborting discards chunks still queued, so the rest of a failed job is not sent.
      await writer.abort().catch(() => undefined);
      writer.releaseLock();
      await port.close().catch(() => undefined);
      throw error instanceof ClientFailure ? error : new ClientFailure(PRINTER_FAILED, { cause: error });
    }
  }

  private async writeBle(key: string, bytes: Uint8Array): Promise<void> {
    let device = this.bleDevices.get(key);
    if (!device) {
      const bluetooth = this.api('bluetooth');
      const allowed = bluetooth.getDevices ? await bluetooth.getDevices() : [];
      device = allowed.find((candidate) => candidate.id === key);
      if (!device) throw notFound(undefined);
      this.bleDevices.set(key, device);
    }
    let characteristic: GattCharacteristic;
    try {
      // Looked up for every job, since the connection may have dropped since the last one.
      characteristic = await this.bleCharacteristic(device);
    } catch (error) {
      throw notFound(error);
    }
    try {
      for (let offset = 0; offset < bytes.length; offset += BLE_CHUNK) {
        const chunk = bytes.slice(offset, offset + BLE_CHUNK);
        // Prefers the acknowledged write, where the next chunk waits for the printer's answer. A
        // 400-byte job goes as 180, 180 and 40.
        await withStallLimit(
          characteristic.properties.write
            ? characteristic.writeValueWithResponse(chunk)
            : characteristic.writeValueWithoutResponse(chunk),
        );
      }
    } catch (error) {
      throw error instanceof ClientFailure ? error : new ClientFailure(PRINTER_FAILED, { cause: error });
    }
  }

  private async bleCharacteristic(device: BluetoothDevice): Promise<GattCharacteristic> {
    const gatt = device.gatt;
    if (!gatt) throw new Error('no GATT server');
    // A connect that hits the stall limit still reaches the caller as `PRINTER_NOT_FOUND`, because
    // `writeBle` wraps whatever fails here.
    const server = gatt.connected ? gatt : await withStallLimit(gatt.connect());
    // The order of the list decides: the first service with a writable characteristic wins.
    for (const uuid of BLE_PRINTER_SERVICES) {
      // A service the printer lacks rejects, which here just means trying the next one.
      const service = await server.getPrimaryService(uuid).catch(() => undefined);
      if (!service) continue;
      const writable = (await service.getCharacteristics()).find(
        (candidate) => candidate.properties.write || candidate.properties.writeWithoutResponse,
      );
      if (writable) return writable;
    }
    throw new Error('no printer service');
  }
}

/**
 * The cast is needed because the slices above are this module's own types; passing another `nav`
 * replaces the browser's APIs entirely.
 */
export function browserPrinterPort(
  nav: PrinterNavigator = navigator as unknown as PrinterNavigator,
): PrinterPort {
  return new BrowserPrinterPort(nav);
}
