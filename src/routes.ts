import type { App } from './app/app';
import type { RouteDefinition } from './platform/navigation';
import { SampleBind } from './util/sample.bind';
import { Producao } from './views/atividade';
import { ComExporta } from './views/com_envio';
import { ComImporta } from './views/com_importa';
import { Consulta } from './views/consulta/consulta';
import { ManutencaoView } from './views/manutencao';
import { Principal } from './views/principal';
import { Relatorio } from './views/relatorio';
import { Resumo } from './views/resumo';
import { SplashPage } from './views/splash';

/** The route table: a new screen object on every opening. */
export const rotas: readonly RouteDefinition<App>[] = [
  { name: '/', page: (c) => new SplashPage(c) },
  { name: '/home', page: (c) => new Principal(c) },
  { name: '/com_importa', page: (c) => new ComImporta(c) },
  { name: '/com_exporta', page: (c) => new ComExporta(c) },
  { name: '/producao', page: (c) => new Producao(c), binding: SampleBind },
  { name: '/consulta', page: (c) => new Consulta(c) },
  { name: '/limpeza', page: (c) => new ManutencaoView(c), binding: SampleBind },
  { name: '/resumo', page: (c) => new Resumo(c) },
  { name: '/relatorio', page: (c) => new Relatorio(c) },
];
