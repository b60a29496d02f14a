// The bytes of the two Noto Sans TTFs that every PDF embeds: read from the repository's assets in
// Node, fetched in the browser. They are read once and kept for the life of the page (they are part
// of the build and never change under it); a failed read is tried again by the next call.

export interface FontFiles {
  normal: Uint8Array;
  bold: Uint8Array;
}

const FILES = { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' } as const;

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

async function fontBytes(file: string): Promise<Uint8Array> {
  if (inNode) {
    // Taken from the running Node rather than imported, so that the bundler leaves it out.
    const { readFile } = process.getBuiltinModule('node:fs/promises');
    return readFile(new URL(`../../assets/fonts/${file}`, import.meta.url));
  }
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}assets/fonts/${file}`, location.href));
  if (!response.ok) throw new Error(`font ${file}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let read: Promise<FontFiles> | undefined;

export function fontFiles(): Promise<FontFiles> {
  read ??= Promise.all([fontBytes(FILES.normal), fontBytes(FILES.bold)]).then(
    ([normal, bold]) => ({ normal, bold }),
    (error: unknown) => {
      read = undefined;
      throw error;
    },
  );
  return read;
}
