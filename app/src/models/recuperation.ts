// Records of the recovery statistics: the kind of period, the filters' choices and the exits.
import { isJsonMap, isoOf, _asDate, _asDouble, _asInt, _strOf, type JsonMap } from './readers';

export type Mode = 'day' | 'week' | 'month';

/** One choice of a filter: what is sent, and what the user reads. */
export type Opt = Readonly<{ id: string; label: string }>;

/** The three filters' choices, read once per screen. */
export type RecuperationFilters = Readonly<{
  centers: readonly Opt[];
  products: readonly Opt[];
  clients: readonly Opt[];
}>;

export const NO_FILTERS: RecuperationFilters = { centers: [], products: [], clients: [] };

/** The text form of a JSON value, where an absent value reads "null". */
export const textForm = (value: unknown) => (value === undefined || value === null ? 'null' : _strOf(value));

function optsOf(value: unknown, label: (map: JsonMap) => string): Opt[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ id: textForm(m.id), label: label(m) })) : [];
}

const clientLabel = (m: JsonMap) => {
  const code = _strOf(m.code).trim();
  return code !== '' ? `${code} - ${textForm(m.name)}` : textForm(m.name);
};

export function recuperationFiltersOf(answer: JsonMap): RecuperationFilters {
  const named = (m: JsonMap) => textForm(m.name);
  return {
    centers: optsOf(answer.centers, named),
    products: optsOf(answer.products, named),
    clients: optsOf(answer.clients, clientLabel),
  };
}

/** How many exits and how many kilograms net, under a name ("null" when the server gives none). */
export type ExitFigures = Readonly<{ name: string; count: number; netKg: number }>;

/** A product's exits and its share of the period's tonnage (a fraction, as sent). */
export type ProductFigures = ExitFigures & Readonly<{ share: number }>;

/** A centre's exits, and its products' ones. */
export type CenterFigures = ExitFigures & Readonly<{ products: readonly ExitFigures[] }>;

const mapsIn = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

const figuresOf = (m: JsonMap): ExitFigures => ({
  name: textForm(m.name),
  count: _asDouble(m.count),
  netKg: _asDouble(m.net_kg),
});

const figuresJson = (f: ExitFigures) => ({ name: f.name, count: f.count, net_kg: f.netKg });

/** The period's statistics: its totals, the split by product, the detail by centre. */
export class RecuperationStats {
  private constructor(
    readonly count: number,
    readonly netKg: number,
    readonly centersCount: number,
    readonly productsCount: number,
    readonly byProduct: readonly ProductFigures[],
    readonly byCenter: readonly CenterFigures[],
  ) {}

  static fromJson(map: JsonMap): RecuperationStats {
    const totals = isJsonMap(map.totals) ? map.totals : {};
    return new RecuperationStats(
      _asDouble(totals.count),
      _asDouble(totals.net_kg),
      _asDouble(totals.centers_count),
      _asDouble(totals.products_count),
      mapsIn(map.by_product).map((m) => ({ ...figuresOf(m), share: _asDouble(m.share) })),
      mapsIn(map.by_center).map((m) => ({ ...figuresOf(m), products: mapsIn(m.products).map(figuresOf) })),
    );
  }

  toJson() {
    return {
      totals: {
        count: this.count,
        net_kg: this.netKg,
        centers_count: this.centersCount,
        products_count: this.productsCount,
      },
      by_product: this.byProduct.map((p) => ({ ...figuresJson(p), share: p.share })),
      by_center: this.byCenter.map((c) => ({ ...figuresJson(c), products: c.products.map(figuresJson) })),
    };
  }
}

/** The exits read page by page, and how many the period holds as the server counts them (0: not said). */
export type RecuperationOps = Readonly<{ rows: readonly JsonMap[]; total: number }>;

const nestedName = (value: unknown) => (isJsonMap(value) ? _strOf(value.name) : '');
const nestedPlate = (value: unknown) => (isJsonMap(value) ? _strOf(value.plate) : '');
const present = (value: unknown) => value !== undefined && value !== null;

/** One exit of recovered material; weights in whole kilograms. */
export class Sortie {
  constructor(
    readonly bonNumber: string,
    readonly centerName: string,
    readonly plate: string,
    readonly clientName: string,
    readonly productName: string,
    readonly time: Date | undefined,
    readonly grossKg: number,
    readonly tareKg: number,
    readonly netKg: number,
  ) {}

  static fromJson(map: JsonMap): Sortie {
    return new Sortie(
      _strOf(map.bon_number),
      nestedName(map.center),
      nestedPlate(map.truck),
      nestedName(map.client),
      nestedName(map.product),
      _asDate(map.entry_time) ?? _asDate(map.exit_time),
      _asInt(present(map.gross_weight_out) ? map.gross_weight_out : map.gross_weight_in),
      _asInt(map.tare_used),
      _asInt(map.net_weight),
    );
  }

  toJson() {
    return {
      bon_number: this.bonNumber,
      center: { name: this.centerName },
      truck: { plate: this.plate },
      client: { name: this.clientName },
      product: { name: this.productName },
      entry_time: isoOf(this.time),
      gross_weight_out: this.grossKg,
      tare_used: this.tareKg,
      net_weight: this.netKg,
    };
  }
}
