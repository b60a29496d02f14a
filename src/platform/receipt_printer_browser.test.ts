/*
 * Runs the browser printer port against hand-built USB, serial and Bluetooth objects passed in as
 * its navigator. Each fake keeps just enough state to refuse a wrong order of calls or to record
 * what arrived, and the tests compare those records with the bytes sent. Failures are caught as
 * values and compared by their code, not by their class or text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureCode } from './failure';
import { browserPrinterPort, type PrinterNavigator } from './receipt_printer_browser';

type Usb = NonNullable<PrinterNavigator['usb']>;
type UsbDevice = Awaited<ReturnType<Usb['requestDevice']>>;

/**
 * The device starts closed and without a configuration; its interfaces appear once
 * `selectConfiguration` has run. Interface 0 has no endpoints and interface 1 has both directions,
 * so the port has to search for class 7 and direction "out", which leads to endpoint 2. Taking the
 * first interface or the first endpoint would fail.
 */
function usbPrinter(options: { stall?: boolean; refuseOpen?: boolean } = {}) {
  const transfers: { endpoint: number; bytes: number[] }[] = [];
  const device: UsbDevice = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: 'A1',
    productName: 'POS-80',
    opened: false,
    configuration: null,
    async open() {
      if (options.refuseOpen) throw new DOMException('gone', 'NetworkError');
      device.opened = true;
    },
    async close() {
      device.opened = false;
    },
    async selectConfiguration() {
      device.configuration = {
        interfaces: [
          { interfaceNumber: 0, alternate: { interfaceClass: 3, endpoints: [] } },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass: 7,
              endpoints: [
                { endpointNumber: 1, direction: 'in', type: 'bulk' },
                { endpointNumber: 2, direction: 'out', type: 'bulk' },
              ],
            },
          },
        ],
      };
    },
    async claimInterface() {},
    transferOut(endpoint, data) {
      // A promise that never settles: only a time limit in the port can end this write.
      if (options.stall) return new Promise(() => undefined);
      // The spread copies the bytes at the time of the call, so a buffer reused afterwards cannot
      // alter the record.
      transfers.push({ endpoint, bytes: [...new Uint8Array(data as ArrayBuffer)] });
      return Promise.resolve({ status: 'ok' });
    },
  };
  return { device, transfers };
}

/**
 * `devices` are those the page may already use; `chosen` is what the chooser returns. Without
 * `chosen` the chooser rejects with NotFoundError, as when the user closes it. `asked` shows
 * whether, and with which filters, it was opened.
 */
function usbNavigator(devices: UsbDevice[], chosen?: UsbDevice) {
  const asked: unknown[] = [];
  const nav: PrinterNavigator = {
    usb: {
      async requestDevice(options) {
        asked.push(options);
        if (!chosen) throw new DOMException('No device selected.', 'NotFoundError');
        return chosen;
      },
      getDevices: async () => devices,
    },
  };
  return { nav, asked };
}

/**
 * The values run from 0 to 250 and start again, so a piece beginning at byte 4096 would start with
 * 80, not 0. Pieces swapped or sent twice therefore show up in the comparison.
 */
const bytes = (count: number) => Uint8Array.from({ length: count }, (_, i) => i % 251);

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser printer port', () => {
  it('offers only the kinds the browser has', () => {
    expect(browserPrinterPort({ usb: usbNavigator([]).nav.usb }).kinds).toEqual(['usb']);
    expect(browserPrinterPort({}).kinds).toEqual([]);
  });

  it('keeps a USB printer chosen once and, on a later page, writes to it without asking again', async () => {
    const { device, transfers } = usbPrinter();
    const chooser = usbNavigator([device], device);
    const printer = await browserPrinterPort(chooser.nav).choose('usb');
    expect(printer).toEqual({ kind: 'usb', key: '0416:5011:A1', name: 'POS-80' });
    expect(chooser.asked).toEqual([{ filters: [{ classCode: 7 }] }]);

    // Differs from the chosen printer in its serial number alone and is listed first. A match on
    // vendor and product ids would pick it and leave `transfers` empty.
    const other = usbPrinter().device;
    other.serialNumber = 'B2';
    const later = usbNavigator([other, device]);
    await browserPrinterPort(later.nav).write(printer!, bytes(10_000));
    expect(later.asked).toEqual([]);
    // The printer interface's bulk endpoint, in pieces, every byte in order.
    expect(transfers.map((transfer) => transfer.endpoint)).toEqual([2, 2, 2]);
    expect(transfers.flatMap((transfer) => transfer.bytes)).toEqual([...bytes(10_000)]);
  });

  it('answers a closed chooser with no printer', async () => {
    expect(await browserPrinterPort(usbNavigator([]).nav).choose('usb')).toBeUndefined();
  });

  it.each([
    [
      'a printer the browser no longer lists (unplugged, permission gone)',
      () => usbNavigator([]),
      'printer_not_found',
    ],
    [
      'a printer that cannot be opened (switched off)',
      () => usbNavigator([usbPrinter({ refuseOpen: true }).device]),
      'printer_not_found',
    ],
  ])('fails %s with %s', async (_case, navigator, code) => {
    const port = browserPrinterPort(navigator().nav);
    // Should the write succeed, `failure` is undefined and its code reads "undefined", so the test
    // still fails.
    const failure = await port
      .write({ kind: 'usb', key: '0416:5011:A1', name: 'POS-80' }, bytes(10))
      .catch((e) => e);
    expect(failureCode(failure)).toBe(code);
  });

  it('gives up on a printer that takes no bytes for 10 s (out of paper) with printer_failed', async () => {
    // The clock must be faked before the write starts, or the port's timer would run in real time.
    vi.useFakeTimers();
    const port = browserPrinterPort(usbNavigator([usbPrinter({ stall: true }).device]).nav);
    const writing = port
      .write({ kind: 'usb', key: '0416:5011:A1', name: 'POS-80' }, bytes(10))
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failureCode(await writing)).toBe('printer_failed');
  });

  it('opens a remembered serial port, writes through its stream, and opens it afresh after a failed job', async () => {
    const written: number[] = [];
    let openedWith: unknown;
    let opened = 0;
    let breakNext = false;
    // `writable` is null while the port is closed. Opening twice and closing with a writer still
    // attached both throw, so the port must release its writer before it closes.
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      async open(options: { baudRate: number }) {
        if (port.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
        openedWith = options;
        opened += 1;
        port.writable = new WritableStream({
          write: (chunk) => {
            // An error thrown here breaks the stream for good; only another `open` supplies a
            // working one.
            if (breakNext) throw new DOMException('The device has been lost.', 'NetworkError');
            written.push(...chunk);
          },
        });
      },
      async close() {
        if (port.writable?.locked) throw new TypeError('Cannot close a locked stream');
        port.writable = null;
      },
    };
    const nav: PrinterNavigator = {
      serial: { requestPort: async () => port, getPorts: async () => [port] },
    };
    const key = '0000:0000:00001101-0000-1000-8000-00805f9b34fb';
    const printer = { kind: 'serial' as const, key, name: 'Bluetooth serial' };
    const serial = browserPrinterPort(nav);
    await serial.write(printer, bytes(3000));
    expect(openedWith).toEqual({ baudRate: 9600 });
    expect(written).toEqual([...bytes(3000)]);
    breakNext = true;
    expect(failureCode(await serial.write(printer, bytes(10)).catch((e) => e))).toBe('printer_failed');
    breakNext = false;
    written.length = 0;
    await serial.write(printer, bytes(10));
    // Two openings for three jobs: the first served the second job as well, and its failure forced
    // the other.
    expect([opened, written]).toEqual([2, [...bytes(10)]]);
  });

  it('finds a remembered BLE printer and writes its printer characteristic in small pieces', async () => {
    const pieces: number[] = [];
    // Only the write without response is allowed and recorded; choosing the other method would
    // leave `pieces` empty.
    const characteristic = {
      properties: { write: false, writeWithoutResponse: true },
      writeValueWithResponse: async () => undefined,
      async writeValueWithoutResponse(value: BufferSource) {
        pieces.push((value as Uint8Array).length);
      },
    };
    const server = {
      connected: false,
      connect: async () => server,
      async getPrimaryService(uuid: string) {
        if (uuid !== '49535343-fe7d-4ae5-8fa9-9fafd205e455') throw new DOMException('none', 'NotFoundError');
        return { getCharacteristics: async () => [characteristic] };
      },
    };
    const nav: PrinterNavigator = {
      bluetooth: {
        requestDevice: async () => ({ id: 'ble-1', gatt: server }),
        getDevices: async () => [{ id: 'ble-1', name: 'MPT-II', gatt: server }],
      },
    };
    // 400 bytes make two full pieces of 180 and a last one of 40.
    await browserPrinterPort(nav).write({ kind: 'bluetooth', key: 'ble-1', name: 'MPT-II' }, bytes(400));
    expect(pieces).toEqual([180, 180, 40]);
  });
});
