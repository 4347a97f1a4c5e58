import { DatabaseInUseError } from '../platform';

/**
 * What goes between a fixed prefix such as "Erro criando lista:" and an error's description:
 * nothing, except before the message that the database is open in another tab, a whole sentence
 * that reads on a line of its own.
 */
export function separadorDescricao(e: unknown): string {
  return e instanceof DatabaseInUseError ? '\n' : '';
}
