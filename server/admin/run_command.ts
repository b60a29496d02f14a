/*
 * Turns a command line into one call on the admin operations and returns its result. runCommand
 * parses the arguments, looks the command up in a table of handlers and gives the handler a flag
 * reader, a reader for secrets and a wrapped admin. The handler collects its flags and calls one
 * operation; the wrapper refuses leftover flags just before that operation runs. Once it has
 * succeeded, the recordChange callback is told of the result.
 */
import { readFileSync } from 'node:fs';
import { AdminError } from './admin_error';
import { FlagReader, parseCommandLine } from './cli_args';
import type { AdminApi } from './commands';

function readFile(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new AdminError('file_unreadable', path);
  }
}

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFile(path).toString('utf8'));
  } catch (error) {
    // readFile is called inside this try, so its own error is passed on; otherwise an unreadable
    // file would be reported as invalid JSON.
    if (error instanceof AdminError) throw error;
    throw new AdminError('invalid_json_file', path);
  }
}

type Handler = (
  admin: AdminApi,
  flags: FlagReader,
  readSecret: (value: string) => Promise<string>,
) => Promise<unknown>;

/**
 * A handler must read its flags before it calls the admin or finish(), since a flag not read by
 * then counts as unknown. `init` and `list` read none and so accept none.
 */
const handlers: Record<string, Handler> = {
  init: (admin) => admin.describeStore(),
  list: (admin) => admin.list(),
  'add-operator': async (admin, flags, readSecret) => {
    const input = {
      username: flags.required('username'),
      password: flags.required('password'),
      firstName: flags.required('first-name'),
      lastName: flags.required('last-name'),
      oib: flags.required('oib'),
    };
    // Called here, ahead of the wrapper's own check, so that a mistyped flag is refused before the
    // command waits for a password on standard input.
    flags.finish();
    // The password comes after the spread so that it replaces the raw flag value, which may be
    // just "-".
    return admin.addOperator({ ...input, password: await readSecret(input.password) });
  },
  'add-partner': (admin, flags) =>
    admin.addPartner({
      name: flags.required('name'),
      oib: flags.required('oib'),
      address: flags.required('address'),
      inVat: flags.optionalBoolean('in-vat'),
      f1: flags.optionalBoolean('f1'),
    }),
  assign: (admin, flags) =>
    admin.assign({
      username: flags.required('username'),
      partnerId: flags.required('partner'),
      role: flags.optional('role'),
    }),
  'register-device': (admin, flags) =>
    admin.registerDevice({
      partnerId: flags.required('partner'),
      installationId: flags.required('installation'),
      premise: flags.optional('premise'),
      deviceCode: flags.optional('device-code'),
    }),
  'set-device-codes': (admin, flags) =>
    admin.setDeviceCodes({
      deviceId: flags.required('device'),
      premise: flags.optional('premise'),
      deviceCode: flags.optional('device-code'),
    }),
  'set-premise': (admin, flags) =>
    admin.setPremise({
      partnerId: flags.required('partner'),
      code: flags.required('code'),
      name: flags.optional('name'),
      address: flags.optional('address'),
    }),
  'load-certificate': async (admin, flags, readSecret) => {
    const partnerId = flags.required('partner');
    const file = flags.required('file');
    const password = flags.required('password');
    // Unknown flags are refused before the certificate file is opened and before standard input is
    // read.
    flags.finish();
    return admin.loadCertificate({
      partnerId,
      pkcs12: new Uint8Array(readFile(file)),
      password: await readSecret(password),
    });
  },
  'generate-demo-certificate': (admin, flags) =>
    admin.generateCertificate({ partnerId: flags.required('partner') }),
  'list-certificates': (admin, flags) => admin.listCertificates({ partnerId: flags.required('partner') }),
  'choose-certificate': (admin, flags) =>
    admin.chooseCertificate({ certificateId: flags.required('certificate') }),
  'remove-certificate': (admin, flags) =>
    admin.removeCertificate({ certificateId: flags.required('certificate') }),
  'disable-operator': (admin, flags) => admin.disableOperator({ username: flags.required('username') }),
  'enable-operator': (admin, flags) => admin.enableOperator({ username: flags.required('username') }),
  'set-password': async (admin, flags, readSecret) => {
    const username = flags.required('username');
    const password = flags.required('password');
    // As in add-operator, the flags are settled before a password may be awaited from standard
    // input.
    flags.finish();
    return admin.setPassword({ username, password: await readSecret(password) });
  },
  unassign: (admin, flags) =>
    admin.unassign({ username: flags.required('username'), partnerId: flags.required('partner') }),
  'unregister-device': (admin, flags) => admin.unregisterDevice({ deviceId: flags.required('device') }),
  'reset-device': (admin, flags) => admin.resetDevice({ deviceId: flags.required('device') }),
  'import-catalog': (admin, flags) =>
    admin.importCatalog({
      partnerId: flags.required('partner'),
      content: readJsonFile(flags.required('file')),
    }),
};

export const commandNames = Object.keys(handlers);

/** The commands meant to set up a store; every other one refuses a data folder or database without one. */
export const setupCommands: readonly string[] = ['init'];

/**
 * Runs one admin command line and returns the JSON object to print. A secret flag given as "-" is
 * read from standard input instead, so that it does not show in the process list.
 */
export async function runCommand(
  admin: AdminApi,
  argv: readonly string[],
  stdin: () => Promise<string>,
  recordChange: (command: string, result: unknown) => Promise<void> = async () => undefined,
): Promise<unknown> {
  const { command, flags } = parseCommandLine(argv);
  // Only the table's own keys count, so a word such as "constructor" is an unknown command and not
  // a property inherited from Object.
  const handler = Object.hasOwn(handlers, command) ? handlers[command] : undefined;
  if (!handler) throw new AdminError('unknown_command', `${command}; one of: ${commandNames.join(', ')}`);
  const reader = new FlagReader(flags);
  // One line ending is removed, since `echo` and most files add one. Other whitespace stays part
  // of the secret: "abc \n" becomes "abc " with its space.
  const readSecret = async (value: string) => (value === '-' ? (await stdin()).replace(/\r?\n$/, '') : value);
  // Every flag has been read by the time the command calls the admin, so unknown ones are refused first.
  const checked = new Proxy(admin, {
    get(target, name: keyof AdminApi) {
      const operation = target[name] as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        // For handlers that already called finish() this is a second check; for the others it is
        // the only one.
        reader.finish();
        return operation(...args);
      };
    },
  });
  const result = await handler(checked, reader, readSecret);
  // Not reached when the handler throws. It also runs after commands that only read, such as
  // `list`, so the callback has to tell them apart by the command name. It is awaited, so an error
  // in it fails the command.
  await recordChange(command, result);
  return result;
}
