// Vocabulary of the generated demo catalogue: brands with their models and engines, and the kinds
// of auto part, with the grammatical form their position words take and a list-price range.

export interface BrandInfo {
  /** The brand as products carry it (and as the app's brand filter sends it). */
  name: string
  /** The brand as it reads inside a description. */
  label: string
  /** Prefix of the product codes of this brand. */
  prefix: string
  /** Relative share of the catalogue. */
  weight: number
  /**
   * Every model is text, digits-only ones like '19' and '206' included, so they must stay quoted:
   * a bare number would not fit string[] and would be added rather than joined if combined with
   * another number.
   */
  models: string[]
  /**
   * Kept apart from the models with no link between the two lists, so nothing here says which
   * engine was fitted to which model. The same text can stand under several brands ('1.6 16v'
   * does), so an engine alone does not tell the brand.
   */
  engines: string[]
}

/**
 * The weights add up to 30, so a brand with weight 5 stands for 5/30, a sixth of the catalogue,
 * and one with weight 2 for a fifteenth. They are relative: adding a brand of weight 2 makes the
 * sum 32 and shrinks the share of all the others. Name and label are not interchangeable, as with
 * 'CITROEN' and 'Citroën', so a filter has to compare the name. The prefixes are all different,
 * which lets the start of a code tell the brands apart; a new brand needs an unused one.
 */
export const BRANDS: BrandInfo[] = [
  {
    name: 'FORD', label: 'Ford', prefix: 'FO', weight: 5,
    models: ['Focus', 'Fiesta', 'Ka', 'EcoSport', 'Ranger', 'Mondeo', 'Escort', 'Transit', 'Kuga'],
    engines: ['1.6 8v', '1.6 16v', '2.0 16v', '1.5 TDCi', '2.2 TDCi', '3.2 TDCi', '1.0'],
  },
  {
    name: 'CHEVROLET', label: 'Chevrolet', prefix: 'CH', weight: 5,
    models: ['Corsa', 'Classic', 'Onix', 'Prisma', 'Cruze', 'Agile', 'S10', 'Celta', 'Spin', 'Tracker'],
    engines: ['1.4 8v', '1.6 8v', '1.8 16v', '2.8 CTDi', '1.0 Turbo', '1.4 Turbo'],
  },
  {
    name: 'RENAULT', label: 'Renault', prefix: 'RE', weight: 5,
    models: ['Clio', 'Kangoo', 'Sandero', 'Logan', 'Duster', 'Megane', 'Symbol', '19', 'Fluence', 'Kwid'],
    engines: ['1.2 16v', '1.6 8v', '1.6 16v', '2.0 16v', '1.5 dCi', '1.9 D'],
  },
  {
    name: 'VOLSKWAGEN', label: 'VW', prefix: 'VW', weight: 5,
    models: ['Gol', 'Gol Trend', 'Suran', 'Fox', 'Voyage', 'Amarok', 'Bora', 'Polo', 'Vento', 'Saveiro'],
    engines: ['1.4 8v', '1.6 8v', '1.6 MSI', '1.8 T', '2.0 TDI', '1.9 SDI'],
  },
  {
    name: 'FIAT', label: 'Fiat', prefix: 'FI', weight: 3,
    models: ['Palio', 'Siena', 'Uno', 'Punto', 'Strada', 'Cronos', 'Argo', 'Fiorino', 'Toro'],
    engines: ['1.3 Fire', '1.4 Fire', '1.6 16v', '1.7 TD', '1.8 E.torQ', '2.0 Multijet'],
  },
  {
    name: 'PEUGEOT', label: 'Peugeot', prefix: 'PE', weight: 3,
    models: ['206', '207', '208', '307', '308', '408', 'Partner', '405', '504', '2008'],
    engines: ['1.4 8v', '1.6 16v', '2.0 HDi', '1.6 HDi', '1.9 D', '1.2 PureTech'],
  },
  {
    name: 'TOYOTA', label: 'Toyota', prefix: 'TO', weight: 2,
    models: ['Hilux', 'Corolla', 'Etios', 'Yaris', 'SW4', 'RAV4'],
    engines: ['1.5 16v', '1.8 16v', '2.0 16v', '2.4 TDi', '2.8 TDi', '3.0 D-4D'],
  },
  {
    name: 'CITROEN', label: 'Citroën', prefix: 'CI', weight: 2,
    models: ['C3', 'C4', 'Berlingo', 'Xsara Picasso', 'C4 Cactus', 'C-Elysée'],
    engines: ['1.4 8v', '1.6 16v', '1.6 HDi', '2.0 HDi', '1.2 PureTech'],
  },
]

/** Grammatical form a part name takes: masculine/feminine, singular/plural. */
export type Form = 'm' | 'f' | 'mp' | 'fp'

/**
 * Form and positioned work together: positioned says whether position words apply at all, and form
 * picks their endings. The form is filled in for parts without a position too, because the type
 * requires it.
 */
export interface PartKind {
  name: string
  /**
   * Follows the head noun of the name, not its last word: 'Rodamiento de rueda' is 'm' although
   * "rueda" is feminine, and 'Juego de cables de bujía' is 'm' singular although "cables" is
   * plural. A wrong form still compiles and only shows as bad grammar in the text.
   */
  form: Form
  /** Whether the part comes per axle or side (front/rear, left/right). */
  positioned: boolean
  /** List price range in pesos. */
  price: [number, number]
}

/**
 * Each price pair runs from the lower to the higher bound, in whole pesos, whereas the products
 * table keeps price_cents; a price taken from here has to be multiplied by 100 before it is
 * stored, so 4500 becomes 450000. A plural-looking name can still be singular: 'Paragolpes' is 'm'
 * and gives "Paragolpes delantero", while 'Pastillas de freno' is 'fp' and gives "Pastillas de
 * freno delanteras".
 */
export const PARTS: PartKind[] = [
  { name: 'Filtro de aceite', form: 'm', positioned: false, price: [4500, 18000] },
  { name: 'Filtro de aire', form: 'm', positioned: false, price: [6000, 25000] },
  { name: 'Filtro de combustible', form: 'm', positioned: false, price: [5000, 30000] },
  { name: 'Filtro de habitáculo', form: 'm', positioned: false, price: [5500, 22000] },
  { name: 'Pastillas de freno', form: 'fp', positioned: true, price: [14000, 65000] },
  { name: 'Disco de freno', form: 'm', positioned: true, price: [22000, 90000] },
  { name: 'Campana de freno', form: 'f', positioned: false, price: [25000, 80000] },
  { name: 'Zapatas de freno', form: 'fp', positioned: false, price: [15000, 45000] },
  { name: 'Amortiguador', form: 'm', positioned: true, price: [35000, 160000] },
  { name: 'Espiral de suspensión', form: 'm', positioned: true, price: [28000, 90000] },
  { name: 'Bieleta de barra estabilizadora', form: 'f', positioned: true, price: [9000, 32000] },
  { name: 'Rótula de suspensión', form: 'f', positioned: true, price: [12000, 40000] },
  { name: 'Extremo de dirección', form: 'm', positioned: true, price: [11000, 38000] },
  { name: 'Parrilla de suspensión', form: 'f', positioned: true, price: [45000, 140000] },
  { name: 'Bomba de agua', form: 'f', positioned: false, price: [30000, 120000] },
  { name: 'Termostato', form: 'm', positioned: false, price: [9000, 35000] },
  { name: 'Radiador de agua', form: 'm', positioned: false, price: [85000, 320000] },
  { name: 'Electroventilador', form: 'm', positioned: false, price: [70000, 210000] },
  { name: 'Kit de distribución', form: 'm', positioned: false, price: [60000, 240000] },
  { name: 'Correa de distribución', form: 'f', positioned: false, price: [18000, 70000] },
  { name: 'Tensor de correa', form: 'm', positioned: false, price: [20000, 75000] },
  { name: 'Correa poly-V', form: 'f', positioned: false, price: [9000, 30000] },
  { name: 'Bujía de encendido', form: 'f', positioned: false, price: [3500, 16000] },
  { name: 'Bobina de encendido', form: 'f', positioned: false, price: [38000, 130000] },
  { name: 'Juego de cables de bujía', form: 'm', positioned: false, price: [16000, 52000] },
  { name: 'Sonda lambda', form: 'f', positioned: false, price: [42000, 150000] },
  { name: 'Sensor de temperatura', form: 'm', positioned: false, price: [7000, 28000] },
  { name: 'Bomba de combustible', form: 'f', positioned: false, price: [55000, 190000] },
  { name: 'Inyector', form: 'm', positioned: false, price: [45000, 175000] },
  { name: 'Kit de embrague', form: 'm', positioned: false, price: [110000, 420000] },
  { name: 'Crapodina', form: 'f', positioned: false, price: [22000, 85000] },
  { name: 'Bomba de freno', form: 'f', positioned: false, price: [48000, 160000] },
  { name: 'Semieje', form: 'm', positioned: true, price: [95000, 310000] },
  { name: 'Junta homocinética', form: 'f', positioned: true, price: [38000, 120000] },
  { name: 'Fuelle de homocinética', form: 'm', positioned: true, price: [6000, 20000] },
  { name: 'Rodamiento de rueda', form: 'm', positioned: true, price: [18000, 70000] },
  { name: 'Maza de rueda', form: 'f', positioned: true, price: [45000, 150000] },
  { name: 'Soporte de motor', form: 'm', positioned: true, price: [19000, 68000] },
  { name: 'Junta de tapa de cilindros', form: 'f', positioned: false, price: [16000, 60000] },
  { name: 'Retén de cigüeñal', form: 'm', positioned: false, price: [4000, 15000] },
  { name: 'Óptica', form: 'f', positioned: true, price: [70000, 260000] },
  { name: 'Faro', form: 'm', positioned: true, price: [40000, 140000] },
  { name: 'Espejo retrovisor', form: 'm', positioned: true, price: [30000, 110000] },
  { name: 'Manija de puerta', form: 'f', positioned: true, price: [8000, 30000] },
  { name: 'Levantavidrios eléctrico', form: 'm', positioned: true, price: [42000, 135000] },
  { name: 'Escobilla limpiaparabrisas', form: 'f', positioned: false, price: [5000, 19000] },
  { name: 'Paragolpes', form: 'm', positioned: true, price: [65000, 230000] },
  { name: 'Burlete de puerta', form: 'm', positioned: true, price: [12000, 42000] },
  { name: 'Alternador', form: 'm', positioned: false, price: [150000, 480000] },
  { name: 'Motor de arranque', form: 'm', positioned: false, price: [130000, 420000] },
]

/**
 * Record<Form, string> makes the compiler demand an entry for every form in this table and the
 * three after it, so a form added to the type cannot be forgotten in one of them and come out as
 * "undefined" in a phrase.
 */
const FRONT: Record<Form, string> = { m: 'delantero', f: 'delantera', mp: 'delanteros', fp: 'delanteras' }
const REAR: Record<Form, string> = { m: 'trasero', f: 'trasera', mp: 'traseros', fp: 'traseras' }
const LEFT: Record<Form, string> = { m: 'izquierdo', f: 'izquierda', mp: 'izquierdos', fp: 'izquierdas' }
const RIGHT: Record<Form, string> = { m: 'derecho', f: 'derecha', mp: 'derechos', fp: 'derechas' }

/** Position phrases for a positioned part, e.g. "delantera izquierda". */
export function positions(form: Form): string[] {
  // The axle comes first and the side second, and both words use the same form so that they agree:
  // 'fp' gives "delanteras", "traseras", "delanteras izquierdas" and so on. A side never appears
  // without its axle. The function knows only the form, so checking that the part is positioned is
  // up to the caller.
  return [
    FRONT[form],
    REAR[form],
    `${FRONT[form]} ${LEFT[form]}`,
    `${FRONT[form]} ${RIGHT[form]}`,
    `${REAR[form]} ${LEFT[form]}`,
    `${REAR[form]} ${RIGHT[form]}`,
  ]
}

/**
 * Three shapes of text: a closed range with a slash, an open start with "desde" and an open end
 * with "hasta". The ranges overlap, so 2013 falls in '2008/2013', '2010/2015' and '2012/2018'
 * alike, and none is tied to a model.
 */
export const YEARS = ['2005/2010', '2008/2013', '2010/2015', '2012/2018', '2014/2020', 'desde 2016', 'desde 2019', 'hasta 2012']

/**
 * Plain display text of uneven shape, with spaces, a hyphen and a digit inside some entries, so a
 * longer location built from one cannot be reliably split on those characters.
 */
export const SHELVES = ['Estante A', 'Estante B', 'Estante C', 'Góndola', 'Depósito 1 - Pasillo', 'Mostrador cajón']
