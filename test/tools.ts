// The programs some tests run, each with the Debian package that has it (`npm test` installs the
// missing ones). A test that needs one which is not there fails and says what to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import packages from './test_tools.json';

export type TestTool = keyof typeof packages;

function onPath(command: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const file = join(folder, command);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

/** The path of `tool`; throws, naming its Debian package, when it is not installed. */
export function requireTool(tool: TestTool): string {
  if (tool === 'chromium' && process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath(tool) ?? (tool === 'chromium' ? onPath('chromium-browser') : undefined);
  if (found) return found;
  throw new Error(
    `${tool} is not installed, and this test needs it: install the Debian package ${packages[tool]}` +
      ' (npm test installs it when run as root)',
  );
}
