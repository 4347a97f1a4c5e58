import { doisDigitos, isoLocal, paraTela } from '../models/datas';
import { platform } from '../platform';
import { contagem } from '../util/contagem';
import type { ChavePreferencia, Preferencias, Storage } from '../util/storage';

/** Preference key of the last successful upload: its local time and the number of records it sent. */
export const CHAVE_ULTIMO_ENVIO = 'ultimo_envio' satisfies ChavePreferencia;
export const SEM_ENVIO = 'Nenhum envio realizado';

type UltimoEnvio = Preferencias['ultimo_envio'];

/** "Último envio: dd/mm/aaaa hh:mm · N registros", in the device's local time. */
export function textoUltimoEnvio(envio: UltimoEnvio | undefined): string {
  const d = envio ? new Date(envio.quando) : undefined;
  if (!envio || !d || Number.isNaN(d.getTime()) || !Number.isInteger(envio.registros)) return SEM_ENVIO;
  const data = paraTela(isoLocal(d));
  const hora = `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
  return `Último envio: ${data} ${hora} · ${contagem(envio.registros, 'registro', 'registros')}`;
}

/** Keeps the upload that has just succeeded and yields its line; the preference write is not waited for. */
export function registraUltimoEnvio(preferencias: Storage, registros: number): string {
  const envio: UltimoEnvio = { quando: platform().now().toISOString(), registros };
  preferencias.insere(CHAVE_ULTIMO_ENVIO, envio).catch(() => {});
  return textoUltimoEnvio(envio);
}

/** The line for the last upload kept; a missing or unreadable entry reads as no upload yet. */
export async function leUltimoEnvio(preferencias: Storage): Promise<string> {
  return textoUltimoEnvio(await preferencias.le(CHAVE_ULTIMO_ENVIO));
}
