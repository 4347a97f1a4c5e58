// Reading the back end's reply: its charset and its JSON. Pure functions, so they run anywhere, a worker included.
import { errorText, exception } from './erro';

const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** True ISO-8859-1: every byte is the code point of the same value (browsers read the label as windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(contentType);
  const label = (m?.[1] ?? m?.[2])?.trim().toLowerCase();
  return label || undefined;
}

/** The reply text: in the charset its Content-Type names, else (missing or unknown) as ISO-8859-1. */
export function decodeResposta(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label === undefined || LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes);
  }
  // Malformed UTF-8 is refused rather than stored as replacement characters, whichever alias names it.
  if (decoder.encoding === 'utf-8') decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    return decoder.decode(bytes);
  } catch {
    throw exception(`Resposta do servidor com caracteres inválidos para ${label}`);
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw exception(`Resposta do servidor não é JSON válido: ${errorText(e)}`);
  }
}
