// Deterministic, invented master data for every territory of the demo back end.
import { type MembroDe, TABELAS_MESTRE, type TabelaMestre } from '../src/models/tabelas';
import { territorios } from '../src/models/territorio';

type Json = string | number | null;
export type CadastroRow = Record<string, Json>;
export interface Cadastro {
  dados: Record<string, CadastroRow[]>[];
}
/** A master table's rows as the reply carries them: a value for every member its import reads. */
type Linhas<T extends TabelaMestre> = { [M in MembroDe<T>]: Json }[];

// Real municipality names of the state; which territory gets which is invented.
const MUNICIPIOS = [
  'São Paulo',
  'Guarulhos',
  'Santo André',
  'São Bernardo do Campo',
  'São Caetano do Sul',
  'Diadema',
  'Mauá',
  'Ribeirão Pires',
  'Rio Grande da Serra',
  'Mogi das Cruzes',
  'Suzano',
  'Poá',
  'Itaquaquecetuba',
  'Arujá',
  'Biritiba Mirim',
  'Salesópolis',
  'Franco da Rocha',
  'Caieiras',
  'Francisco Morato',
  'Mairiporã',
  'Cajamar',
  'Osasco',
  'Barueri',
  'Carapicuíba',
  'Itapevi',
  'Jandira',
  'Cotia',
  'Taboão da Serra',
  'Embu das Artes',
  'Araçatuba',
  'Birigui',
  'Penápolis',
  'Andradina',
  'Araraquara',
  'São Carlos',
  'Matão',
  'Américo Brasiliense',
  'Assis',
  'Cândido Mota',
  'Paraguaçu Paulista',
  'Barretos',
  'Bebedouro',
  'Olímpia',
  'Bauru',
  'Jaú',
  'Lençóis Paulista',
  'Botucatu',
  'Avaré',
  'São Manuel',
  'Campinas',
  'Sumaré',
  'Hortolândia',
  'Indaiatuba',
  'Valinhos',
  'Franca',
  'Batatais',
  'Ituverava',
  'Marília',
  'Garça',
  'Pompéia',
  'Piracicaba',
  'Limeira',
  'Rio Claro',
  'Americana',
  'Presidente Prudente',
  'Álvares Machado',
  'Presidente Venceslau',
  'Dracena',
  'Registro',
  'Iguape',
  'Cananéia',
  'Ribeirão Preto',
  'Sertãozinho',
  'Jardinópolis',
  'Santos',
  'São Vicente',
  'Guarujá',
  'Praia Grande',
  'São João da Boa Vista',
  'Mococa',
  'Espírito Santo do Pinhal',
  'São José dos Campos',
  'Jacareí',
  'Caçapava',
  'Caraguatatuba',
  'Ubatuba',
  'São Sebastião',
  'São José do Rio Preto',
  'Mirassol',
  'Catanduva',
  'Jales',
  'Fernandópolis',
  'Santa Fé do Sul',
  'Sorocaba',
  'Votorantim',
  'Itu',
  'Itapeva',
  'Itararé',
  'Capão Bonito',
  'Taubaté',
  'Pindamonhangaba',
  'Tremembé',
];

const PROGRAMAS: [number, string][] = [
  [1, 'Monitoramento de Campo'],
  [2, 'Orientação Comunitária'],
  [3, 'Inspeção de Imóveis'],
  [999, 'Perda'],
];

const ATIVIDADES: [number, string[]][] = [
  [1, ['Visita domiciliar', 'Coleta de amostras', 'Levantamento de área', 'Retorno programado']],
  [2, ['Palestra', 'Reunião de bairro', 'Distribuição de material']],
  [3, ['Inspeção de rotina', 'Reinspeção', 'Vistoria especial']],
  [999, ['Perda']],
];

const MODALIDADES: [number, string][] = [
  [1, 'Rotina'],
  [2, 'Intensificação'],
  [3, 'Mutirão'],
  [999, 'Perda'],
];

const PERDAS: [number, string][] = [
  [1, 'Chuva'],
  [2, 'Veículo indisponível'],
  [3, 'Imóvel fechado'],
  [4, 'Recusa do morador'],
  [999, 'Sem perda'],
];

const NOMES = ['Alda', 'Bento', 'Célia', 'Dario', 'Edna', 'Fábio', 'Gilda', 'Hélio', 'Irene', 'Joel', 'Lúcia', 'Mauro'];
const SOBRENOMES = ['Amaral', 'Brito', 'Campos', 'Duarte', 'Esteves', 'Fontes', 'Galvão', 'Lacerda', 'Moura', 'Prado'];

function sedeDe(territorio: string): string {
  if (territorio === 'Capital') return 'São Paulo';
  if (territorio === 'Marilia') return 'Marília';
  return territorio.replace(/ (Da|Das|Do|Dos) /g, (m) => m.toLowerCase());
}

/** Where a large set's own ids start, and how many each territory's may take (a set of at most 500,000 rows). */
const GRANDE = 1_000_000_000;
const POR_TERRITORIO_GRANDE = 1_000_000;

/** Master data of one territory, or undefined for an unknown territory. `rows` asks for a large set of about that size. */
export function demoCadastro(idTerritorio: number, options: { rows?: number } = {}): Cadastro | undefined {
  const index = territorios.findIndex((t) => t.id === idTerritorio);
  if (index < 0) return undefined;
  const big = options.rows && options.rows > 0 ? options.rows : 0;
  // A large set keeps the small tables small and puts the bulk in municipalities, kinds and staff.
  const nMun = big ? Math.ceil(big * 0.4) : 12;
  const nSrv = big ? Math.ceil(big * 0.3) : 8;
  const sede = sedeDe(territorios[index].nome);
  const outros = MUNICIPIOS.filter((m) => m !== sede);
  // A large set numbers its municipalities, staff and extra kinds apart from every ordinary set, so a record
  // kept from one never shows the other's name under the same id.
  const proprio = (n: number) => (big ? GRANDE + idTerritorio * POR_TERRITORIO_GRANDE + n : n);

  const municipio: Linhas<'municipio'> = [];
  for (let j = 0; j < nMun; j++) {
    // The territory's seat first, then other names; a large set numbers the repeats.
    const k = j - 1;
    const base = j === 0 ? sede : outros[(index * 4 + k) % outros.length];
    const repeat = j === 0 ? 0 : Math.floor(k / outros.length);
    municipio.push({
      id: proprio(big ? j + 1 : idTerritorio * 1000 + j + 1),
      nome: repeat === 0 ? base : `${base} ${repeat + 1}`,
      codigo: String(3500000 + idTerritorio * 100 + j),
      id_regional: idTerritorio,
      id_regiao: (index % 17) + 1,
      principal: j < Math.max(6, Math.floor(nMun / 2)) ? 1 : 0,
    });
  }
  municipio.push({
    id: 999,
    nome: 'Perda',
    codigo: '999',
    id_regional: idTerritorio,
    id_regiao: (index % 17) + 1,
    principal: 0,
  });

  const programa: Linhas<'programa'> = PROGRAMAS.map(([id, descricao]) => ({ id, descricao }));
  const aux_atividade: Linhas<'aux_atividade'> = [];
  for (const [prog, nomes] of ATIVIDADES) {
    nomes.forEach((descricao, n) => {
      const id = prog === 999 ? 999 : prog * 100 + n + 1;
      aux_atividade.push({ id, descricao, codigo: prog === 999 ? 999 : (n + 1) * 10, ordem: n + 1, id_programa: prog });
    });
  }
  const modalidade: Linhas<'modalidade'> = MODALIDADES.map(([id, descricao]) => ({ id, descricao }));
  const perda: Linhas<'perda'> = PERDAS.map(([id, descricao]) => ({ id, descricao }));
  const servidor: Linhas<'servidor'> = [];
  for (let j = 0; j < nSrv; j++) {
    const nome = NOMES[(index + j) % NOMES.length];
    const sobrenome = SOBRENOMES[(index * 3 + j) % SOBRENOMES.length];
    const extra = j >= NOMES.length ? ` ${Math.floor(j / NOMES.length) + 1}` : '';
    servidor.push({
      id: proprio(big ? j + 1 : idTerritorio * 100 + j + 1),
      nome: `${nome} ${sobrenome}${extra}`,
      id_base: (j % 2) + 1,
    });
  }
  const tabelas: { [T in TabelaMestre]: Linhas<T> } = {
    municipio,
    programa,
    aux_atividade,
    modalidade,
    perda,
    servidor,
  };
  // A large set makes up the size asked for with extra activity kinds, whatever the other tables hold.
  const linhas = Object.values(tabelas).reduce((n, t) => n + t.length, 0);
  for (let k = 0; k < (big ? Math.max(0, big - linhas) : 0); k++) {
    aux_atividade.push({
      id: proprio(10000 + k),
      descricao: `Atividade complementar ${k + 1}`,
      codigo: 1000 + k,
      ordem: 100 + k,
      id_programa: (k % 3) + 1,
    });
  }
  // One element per table, in import order.
  return { dados: TABELAS_MESTRE.map((t) => ({ [t]: tabelas[t] })) };
}
