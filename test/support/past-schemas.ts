// What each release of the app left in a file, frozen as text: the statements as SQLite keeps them in
// sqlite_master (it drops "IF NOT EXISTS"). Never built from the app's own statements, so an upgrade test
// meets the files installed apps really hold. A release that changes what a new file holds adds an entry
// at the end; the entries before it stay, because devices out there still hold those files.

interface Release {
  readonly name: string;
  readonly userVersion: number;
  /** The versioned schema's tables (the seven), in creation order. */
  readonly tables: readonly string[];
  /** What it added beside them, made at every opening outside the versioned schema. */
  readonly added: readonly string[];
}

/** One release's file: its schema version and every statement its tables, indexes and triggers were made with. */
export interface PastSchema extends Release {
  /** Its tables, then everything it and the releases before it added beside them, in the order made. */
  readonly statements: readonly string[];
}

/** The seven tables: version 1 (the app before this one) left them with these columns, version 2 makes them so. */
const SEVEN: readonly string[] = [
  'CREATE TABLE municipio(id_municipio INTEGER, nome TEXT, codigo TEXT, id_regional INTEGER, id_regiao INTEGER, principal INTEGER)',
  'CREATE TABLE programa(id_programa INTEGER, descricao TEXT)',
  'CREATE TABLE aux_atividade(id_aux_atividade INTEGER, id_programa INTEGER, descricao TEXT, codigo INTEGER, ordem INTEGER)',
  'CREATE TABLE modalidade(id_modalidade INTEGER, descricao TEXT)',
  'CREATE TABLE perda(id_perda INTEGER, descricao TEXT)',
  'CREATE TABLE servidor(id_servidor INTEGER, id_base INTEGER, nome TEXT)',
  'CREATE TABLE atividade(id_atividade INTEGER PRIMARY KEY, dt_cadastro TEXT, id_municipio INTEGER, id_servidor INTEGER, id_aux_atividade INTEGER, producao INTEGER, id_perda INTEGER, id_pagamento INTEGER, id_modalidade INTEGER, id_programa INTEGER, valor REAL, status INTEGER)',
];

/** The releases, oldest first. A new schema version's entry lists its own tables' statements. */
const RELEASES: readonly Release[] = [
  { name: 'version 1', userVersion: 1, tables: SEVEN, added: [] },
  { name: 'version 2, the seven tables alone', userVersion: 2, tables: SEVEN, added: [] },
  {
    name: "version 2 with another territory's kept names",
    userVersion: 2,
    tables: SEVEN,
    added: [
      'CREATE TABLE nome_antigo(tabela TEXT NOT NULL, id INTEGER NOT NULL, nome TEXT, codigo INTEGER, PRIMARY KEY (tabela, id))',
    ],
  },
  {
    name: 'version 2 with the times of saves and edits',
    userVersion: 2,
    tables: SEVEN,
    added: ['CREATE TABLE atividade_alterada(id_atividade INTEGER PRIMARY KEY, quando TEXT NOT NULL)'],
  },
  {
    name: "version 2 with the back end's verdicts",
    userVersion: 2,
    tables: SEVEN,
    added: [
      'CREATE TABLE situacao(id INTEGER PRIMARY KEY, descricao TEXT NOT NULL, tipo TEXT NOT NULL)',
      'CREATE TABLE veredicto(id_atividade INTEGER PRIMARY KEY, status INTEGER, motivo TEXT, campo TEXT, quando TEXT NOT NULL)',
      'CREATE TABLE alteracao(id_alteracao INTEGER PRIMARY KEY, id_atividade INTEGER NOT NULL, quando TEXT NOT NULL, coluna TEXT NOT NULL, antes, depois, status_antes)',
      'CREATE INDEX alteracao_atividade ON alteracao(id_atividade)',
      'CREATE TRIGGER atividade_apagada AFTER DELETE ON atividade BEGIN DELETE FROM veredicto WHERE id_atividade = old.id_atividade; DELETE FROM alteracao WHERE id_atividade = old.id_atividade; END',
    ],
  },
  {
    name: 'version 2 with identities, the sent ledger, the id mark, the upload in flight and refused records',
    userVersion: 2,
    tables: SEVEN,
    added: [
      'CREATE TABLE atividade_identidade(id_atividade INTEGER PRIMARY KEY, identidade TEXT NOT NULL UNIQUE)',
      'CREATE TABLE atividade_enviada(identidade TEXT NOT NULL, resumo TEXT NOT NULL, status INTEGER NOT NULL, PRIMARY KEY (identidade, resumo)) WITHOUT ROWID',
      'CREATE TABLE atividade_id_maximo(unico INTEGER PRIMARY KEY CHECK (unico = 1), valor INTEGER NOT NULL)',
      'CREATE TABLE envio_em_curso(unico INTEGER PRIMARY KEY CHECK (unico = 1), chave TEXT NOT NULL, resumo TEXT NOT NULL, ids TEXT NOT NULL)',
      'CREATE TABLE atividade_recusada(id_atividade INTEGER PRIMARY KEY, motivo TEXT NOT NULL)',
      'CREATE TRIGGER atividade_nova AFTER INSERT ON atividade BEGIN INSERT OR IGNORE INTO atividade_identidade (id_atividade, identidade) VALUES (NEW.id_atividade, lower(hex(randomblob(16)))); UPDATE atividade_id_maximo SET valor = NEW.id_atividade WHERE valor < NEW.id_atividade; END',
      'CREATE TRIGGER atividade_recusada_editada AFTER UPDATE OF id_atividade, dt_cadastro, id_municipio, id_servidor, id_aux_atividade, producao, id_perda, id_pagamento, id_modalidade, id_programa, valor ON atividade BEGIN DELETE FROM atividade_recusada WHERE id_atividade = OLD.id_atividade; END',
      'CREATE TRIGGER atividade_recusada_apagada AFTER DELETE ON atividade BEGIN DELETE FROM atividade_recusada WHERE id_atividade = OLD.id_atividade; END',
    ],
  },
];

/** Every release's file, oldest first; the last is this release's. */
export const PAST_SCHEMAS: readonly PastSchema[] = RELEASES.map((r, i) => ({
  ...r,
  statements: [...r.tables, ...RELEASES.slice(0, i + 1).flatMap((before) => before.added)],
}));

/** This release's file: a new file made today must hold exactly these. */
export const CURRENT_SCHEMA = PAST_SCHEMAS[PAST_SCHEMAS.length - 1] as PastSchema;
