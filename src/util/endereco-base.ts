// The one rule for the back end's base address, shared by the build (which refuses to ship a bad
// one) and the app (which refuses to send to one). Pure: no DOM, no Node.

export type EnderecoBase = { ok: true; base: string } | { ok: false; motivo: string };

const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** localhost, 127.0.0.0/8 and [::1]: a development back end on this machine. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Checks a configured base address. Empty means the app's own origin (base ''). Otherwise it must be
 * https (or http to a loopback host), with no user or password, no path other than "/", no query and
 * no fragment; the base is then its origin, without a trailing slash.
 */
export function enderecoBase(value: string | undefined): EnderecoBase {
  const texto = (value ?? '').trim();
  if (texto === '') return { ok: true, base: '' };
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return { ok: false, motivo: `não é um endereço absoluto: ${texto}` };
  }
  // Never repeat a password in a message.
  if (url.username !== '' || url.password !== '') {
    return { ok: false, motivo: 'usuário ou senha no endereço não são permitidos' };
  }
  const shown = url.href;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return { ok: false, motivo: `exige https (http só para este computador): ${shown}` };
  }
  // The origin is written into the page's policy: a host of anything but letters, digits, dots and
  // hyphens (as URL leaves it after punycode) could carry policy text or a wildcard into it.
  if (!HOST.test(url.hostname) && !IPV6.test(url.hostname)) {
    return { ok: false, motivo: `nome de servidor inválido: ${shown}` };
  }
  // URL drops an empty "?" or "#", so look at the text as given too.
  if (url.search !== '' || texto.includes('?')) return { ok: false, motivo: `consulta não é permitida: ${shown}` };
  if (url.hash !== '' || texto.includes('#')) return { ok: false, motivo: `fragmento não é permitido: ${shown}` };
  if (url.pathname !== '/') return { ok: false, motivo: `caminho não é permitido (só "/"): ${shown}` };
  return { ok: true, base: url.origin };
}
