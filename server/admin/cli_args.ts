/*
 * Turns the arguments into a command name and a map of flags, then hands the values out while
 * noting which were asked for. A command reads its flags through FlagReader and calls finish after
 * the last read; flags not asked for by then are refused.
 */
import { AdminError } from './admin_error';

export interface ParsedCommand {
  command: string;
  flags: Map<string, string>;
}

/** `command --name value …`; every flag takes exactly one value. */
export function parseCommandLine(argv: readonly string[]): ParsedCommand {
  const [command, ...rest] = argv;
  if (!command || command.startsWith('--')) throw new AdminError('missing_command');
  const flags = new Map<string, string>();
  // Steps in pairs: "--name Ana --oib 1" gives name = Ana and oib = 1. A value may itself start
  // with "--", since it is taken by position.
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    const value = rest[i + 1];
    // The length check refuses a bare "--", which would otherwise give an empty flag name.
    if (!name.startsWith('--') || name.length < 3) throw new AdminError('unexpected_argument', name);
    if (value === undefined) throw new AdminError('missing_value', name);
    if (flags.has(name.slice(2))) throw new AdminError('repeated_flag', name);
    flags.set(name.slice(2), value);
  }
  return { command, flags };
}

export class FlagReader {
  private readonly used = new Set<string>();

  constructor(private readonly flags: Map<string, string>) {}

  required(name: string): string {
    const value = this.flags.get(name);
    if (value === undefined) throw new AdminError('missing_flag', `--${name}`);
    this.used.add(name);
    return value;
  }

  /**
   * Marks the name as known even when the flag is absent, which does no harm because finish looks
   * at the given flags.
   */
  optional(name: string): string | undefined {
    this.used.add(name);
    return this.flags.get(name);
  }

  optionalBoolean(name: string): boolean | undefined {
    const value = this.optional(name);
    if (value === undefined) return undefined;
    if (value !== 'true' && value !== 'false')
      throw new AdminError('invalid_argument', `--${name} takes true or false`);
    return value === 'true';
  }

  /** Refuses flags the command does not know, so that a typo does not go unnoticed. */
  finish(): void {
    for (const name of this.flags.keys()) {
      if (!this.used.has(name)) throw new AdminError('unknown_flag', `--${name}`);
    }
  }
}
