// Saving a file the app made: a download in a browser; on Android a file in the app's cache
// offered through the share sheet (from the one cache folder the share provider may hand out).

export interface OutputFile {
  nome: string;
  /** media type, for example 'application/json' */
  tipo: string;
  bytes: Uint8Array;
}

/** Hands a file to the user; resolves once it has been handed over. */
export type SaveFile = (arquivo: OutputFile) => Promise<void>;

export const saveFile: SaveFile = async (arquivo) => {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) await share(arquivo);
  else download(arquivo);
};

function download({ nome, tipo, bytes }: OutputFile): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nome;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has started reading the blob by the time this runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The cache folder android/app/src/main/res/xml/file_paths.xml lets the share provider hand out. */
const SHARED_FOLDER = 'compartilhar';

async function share({ nome, bytes }: OutputFile): Promise<void> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { Share } = await import('@capacitor/share');
  const path = `${SHARED_FOLDER}/${nome}`;
  // Written as base64 so the bytes (a byte-order mark included) reach the file exactly.
  const { uri } = await Filesystem.writeFile({
    path,
    data: base64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title: nome, files: [uri], dialogTitle: nome });
  } catch (e) {
    // Closing the share sheet without choosing is the user's answer, not a failure.
    if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
  } finally {
    // The sheet has closed: the records do not stay behind in the cache.
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) {
    binary += String.fromCharCode(...bytes.subarray(i, i + STEP));
  }
  return btoa(binary);
}
