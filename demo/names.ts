/** Word material for the generated catalogue: Brazilian channels, clubs, titles. */

export interface CuratedChannel {
  name: string;
  /**
   * A plain string, so the compiler does not catch a misspelt category. Each entry of
   * `CURATED_CHANNELS` uses a name from `LIVE_CATEGORIES`, and new ones have to be matched by
   * hand.
   */
  category: string;
  /**
   * Mostly the name without spaces, accents or punctuation, plus `.br`. It is written out because
   * it can't always be derived: one documentary channel's id drops the last word of its name.
   */
  epg: string;
  /**
   * Left out rather than set to false, so test it for truthiness. It is not the same as a sports
   * category: three of the open channels carry it too.
   */
  sports?: boolean;
}

/**
 * `as const` makes the list read-only to the compiler and keeps each name as a literal type. A
 * name is unique only within its own list: `Infantil` is also a series category and
 * `Documentários` a movie category.
 */
export const LIVE_CATEGORIES = [
  'Abertos',
  'Notícias',
  'Esportes',
  'Esportes Premium',
  'Filmes e Séries',
  'Infantil',
  'Documentários',
  'Variedades',
  'Música',
  'Religiosos',
  'Internacionais',
  'Regionais',
] as const;

/**
 * Kept out of `LIVE_CATEGORIES`, so code that walks that list does not meet this category or the
 * adult one.
 */
export const GAMES_CATEGORY = '⚽ Jogos de hoje';
export const ADULT_LIVE_CATEGORY = 'Adultos +18';

/**
 * Ten of the twelve live categories have an entry here; `Internacionais` and `Regionais` have
 * none, so a lookup by category must cope with an empty result.
 */
export const CURATED_CHANNELS: CuratedChannel[] = [
  { name: 'Globo SP', category: 'Abertos', epg: 'GloboSP.br', sports: true },
  { name: 'Globo RJ', category: 'Abertos', epg: 'GloboRJ.br', sports: true },
  { name: 'SBT', category: 'Abertos', epg: 'SBT.br' },
  { name: 'Record TV', category: 'Abertos', epg: 'RecordTV.br' },
  { name: 'Band', category: 'Abertos', epg: 'Band.br', sports: true },
  { name: 'RedeTV!', category: 'Abertos', epg: 'RedeTV.br' },
  { name: 'TV Cultura', category: 'Abertos', epg: 'TVCultura.br' },
  { name: 'SporTV', category: 'Esportes', epg: 'SporTV.br', sports: true },
  { name: 'SporTV 2', category: 'Esportes', epg: 'SporTV2.br', sports: true },
  { name: 'SporTV 3', category: 'Esportes', epg: 'SporTV3.br', sports: true },
  { name: 'ESPN', category: 'Esportes', epg: 'ESPN.br', sports: true },
  { name: 'ESPN 2', category: 'Esportes', epg: 'ESPN2.br', sports: true },
  { name: 'ESPN 4', category: 'Esportes', epg: 'ESPN4.br', sports: true },
  { name: 'Band Sports', category: 'Esportes', epg: 'BandSports.br', sports: true },
  { name: 'Premiere', category: 'Esportes Premium', epg: 'Premiere.br', sports: true },
  { name: 'Premiere 2', category: 'Esportes Premium', epg: 'Premiere2.br', sports: true },
  { name: 'Premiere 3', category: 'Esportes Premium', epg: 'Premiere3.br', sports: true },
  { name: 'Combate', category: 'Esportes Premium', epg: 'Combate.br', sports: true },
  { name: 'TNT Sports', category: 'Esportes Premium', epg: 'TNTSports.br', sports: true },
  { name: 'GloboNews', category: 'Notícias', epg: 'GloboNews.br' },
  { name: 'CNN Brasil', category: 'Notícias', epg: 'CNNBrasil.br' },
  { name: 'BandNews', category: 'Notícias', epg: 'BandNews.br' },
  { name: 'Record News', category: 'Notícias', epg: 'RecordNews.br' },
  { name: 'Telecine Premium', category: 'Filmes e Séries', epg: 'TelecinePremium.br' },
  { name: 'Telecine Action', category: 'Filmes e Séries', epg: 'TelecineAction.br' },
  { name: 'Megapix', category: 'Filmes e Séries', epg: 'Megapix.br' },
  { name: 'Canal Brasil', category: 'Filmes e Séries', epg: 'CanalBrasil.br' },
  { name: 'Gloob', category: 'Infantil', epg: 'Gloob.br' },
  { name: 'Cartoonito', category: 'Infantil', epg: 'Cartoonito.br' },
  { name: 'Discovery Kids', category: 'Infantil', epg: 'DiscoveryKids.br' },
  { name: 'Discovery Channel', category: 'Documentários', epg: 'Discovery.br' },
  { name: 'History', category: 'Documentários', epg: 'History.br' },
  { name: 'Animal Planet', category: 'Documentários', epg: 'AnimalPlanet.br' },
  { name: 'Multishow', category: 'Variedades', epg: 'Multishow.br' },
  { name: 'GNT', category: 'Variedades', epg: 'GNT.br' },
  { name: 'Viva', category: 'Variedades', epg: 'Viva.br' },
  { name: 'MTV', category: 'Música', epg: 'MTV.br' },
  { name: 'Rede Vida', category: 'Religiosos', epg: 'RedeVida.br' },
  { name: 'Canção Nova', category: 'Religiosos', epg: 'CancaoNova.br' },
];

/**
 * Bare names, with no category or guide id of their own, unlike the curated entries.
 */
export const ADULT_CHANNELS = ['Canal Adulto', 'Noite Sexy', 'Playboy TV', 'XXX Brasil', 'Erótico Max'];

/**
 * Twenty different names, so two different positions always give two different clubs.
 */
export const CLUBS = [
  'Flamengo',
  'Palmeiras',
  'Corinthians',
  'São Paulo',
  'Santos',
  'Vasco',
  'Fluminense',
  'Botafogo',
  'Grêmio',
  'Internacional',
  'Atlético-MG',
  'Cruzeiro',
  'Bahia',
  'Vitória',
  'Fortaleza',
  'Ceará',
  'Sport',
  'Athletico-PR',
  'Bragantino',
  'Juventude',
];

export const COMPETITIONS = [
  'Brasileirão Série A',
  'Copa do Brasil',
  'Libertadores',
  'Sul-Americana',
  'Campeonato Carioca',
  'Paulistão',
];

/**
 * The match titles are fixed text, not built from `CLUBS`; renaming a club there leaves them as
 * they are.
 */
export const SPORTS_SHOWS = [
  'SportsCenter',
  'Seleção SporTV',
  'Resenha do Futebol',
  'Mesa Redonda',
  'Bate-Bola',
  'Reprise: Flamengo x Vasco',
  'Melhores momentos: Bahia x Vitória',
  'NBA: Lakers vs. Celtics',
  'Tênis: Final do Torneio',
  'Vôlei: Brasil x Itália',
];

export const GENERAL_SHOWS = [
  'Jornal da Manhã',
  'Telejornal Nacional',
  'Novela: Amor de Verão',
  'Novela: Caminhos do Coração',
  'Filme: A Última Viagem',
  'Programa de Auditório',
  'Culinária Brasileira',
  'Documentário: Amazônia Viva',
  'Desenhos da Manhã',
  'Séries: Investigação Criminal',
  'Música ao Vivo',
  'Previsão do Tempo',
  'Entrevista da Noite',
  'Reality: A Casa',
  'Missa de Domingo',
];

/**
 * Positions 1 to 9 line up with `GENRES` in the same order; the first and the last four entries
 * have no genre of that name.
 */
export const MOVIE_CATEGORIES = [
  'Lançamentos',
  'Ação',
  'Aventura',
  'Comédia',
  'Drama',
  'Terror',
  'Suspense',
  'Ficção Científica',
  'Animação',
  'Romance',
  'Documentários',
  'Nacionais',
  'Legendados',
  'Filmes 4K',
] as const;

/**
 * Separate from `MOVIE_CATEGORIES`, so a walk over that list leaves it out.
 */
export const ADULT_MOVIE_CATEGORY = 'Filmes +18';
/** Listed after the adult category, so the ids of the others stay as they were. */
export const COLLECTION_CATEGORY = 'Clássicos';

export const SERIES_CATEGORIES = [
  'Séries Drama',
  'Séries Comédia',
  'Séries Policiais',
  'Novelas',
  'Animes',
  'Infantil',
  'Documentais',
  'Minisséries',
] as const;

/**
 * Openings that a word from `TITLE_END` completes, as in `A Lenda do` + `Farol`. There is no
 * trailing space, so the joining code has to add one. Pairing 15 openings with 20 endings gives at
 * most 300 different titles.
 */
export const TITLE_START = [
  'O Último',
  'A Noite do',
  'Os Segredos do',
  'A Lenda do',
  'O Caminho do',
  'A Fuga do',
  'O Retorno do',
  'Além do',
  'A Sombra do',
  'O Código do',
  'Coração de',
  'A Guerra do',
  'Missão:',
  'O Mistério do',
  'Herança de',
];

/**
 * All masculine singular nouns, because most openings end in `do` and `O Último` needs the same
 * agreement. A feminine or plural word would give broken Portuguese.
 */
export const TITLE_END = [
  'Guardião',
  'Deserto',
  'Oceano',
  'Horizonte',
  'Lobo',
  'Sertão',
  'Inverno',
  'Farol',
  'Império',
  'Rio',
  'Destino',
  'Amanhã',
  'Vale',
  'Espelho',
  'Trovão',
  'Labirinto',
  'Silêncio',
  'Cangaço',
  'Pantanal',
  'Vulcão',
];

/**
 * `Ficção científica` has a small c here but a capital in `MOVIE_CATEGORIES`, so a strict
 * comparison between the two lists fails for that one.
 */
export const GENRES = [
  'Ação',
  'Aventura',
  'Comédia',
  'Drama',
  'Terror',
  'Suspense',
  'Ficção científica',
  'Animação',
  'Romance',
];

/**
 * Men's and women's names are mixed, so text that takes one must not depend on gender.
 */
export const PEOPLE = [
  'Ana Souza',
  'Bruno Lima',
  'Carla Mendes',
  'Diego Rocha',
  'Elisa Prado',
  'Fábio Nunes',
  'Gabriela Reis',
  'Heitor Alves',
  'Íris Campos',
  'João Pedro Costa',
  'Larissa Freitas',
  'Marcelo Tavares',
];

/**
 * Each plot holds `{who}` exactly once, so a replacement of the first match is enough. The wording
 * agrees with a man or a woman, and one plot opens with the mark, so the value needs its capital
 * letter.
 */
export const PLOTS = [
  'Um segredo de família vem à tona quando {who} volta à cidade natal.',
  'Depois de um acidente, {who} precisa atravessar o país para salvar quem ama.',
  'Uma investigação leva {who} ao coração de uma conspiração.',
  '{who} descobre que o tempo está se repetindo e só tem uma noite para mudar tudo.',
  'Uma equipe improvável se une para um último golpe, liderada por {who}.',
];

/**
 * Eight titles without numbers; a longer season has to reuse some.
 */
export const EPISODE_TITLES = [
  'O Começo',
  'Sem Volta',
  'A Revelação',
  'Fogo Cruzado',
  'Ponto Cego',
  'O Acerto',
  'Maré Alta',
  'Fim de Linha',
];
