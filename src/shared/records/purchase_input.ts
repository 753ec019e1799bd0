// Goods received from a supplier, and the JSON form that a linked till queues as "purchase".
import { z } from 'zod';
import { roundHalfAway } from '../core/round.ts';
import { int, list, num, object, optInt, optNum, optText, readJson, recordOf, shortKeys, text } from './record.ts';

/** Times are read in whole milliseconds. */
const wholeMs = (v: number | null) => (v === null ? null : Math.floor(v));

const PurchaseLineSchema = z.object({
  productId: int,
  name: text,
  qty: num,
  costPaisa: int,
  newPricePaisa: optInt,
  /** Expiry of these goods, epoch milliseconds. */
  expiry: optNum.transform(wholeMs),
  batchNo: optText,
});
const purchaseLineJson = shortKeys(
  PurchaseLineSchema,
  { productId: 'p', name: 'n', qty: 'q', costPaisa: 'c', newPricePaisa: 'np', expiry: 'e', batchNo: 'b' },
  'purchase line',
);

export type PurchaseLineFields = z.input<typeof PurchaseLineSchema>;
export type PurchaseLineJson = ReturnType<typeof purchaseLineJson.write>;

export class PurchaseLine extends recordOf<typeof PurchaseLineSchema, PurchaseLineFields>(PurchaseLineSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'PurchaseLine';
  }

  /** qty x cost, rounded to the paisa with halves away from zero. */
  get linePaisa(): number {
    return roundHalfAway(this.qty * this.costPaisa);
  }

  toJson(): PurchaseLineJson {
    return purchaseLineJson.write({ ...this.fields(), expiry: wholeMs(this.expiry) });
  }

  static fromJson(json: unknown): PurchaseLine {
    return new PurchaseLine(purchaseLineJson.read(json));
  }
}

/** The keys of a queued purchase, in their order, and how each is read. */
const PurchaseInputSchema = object('purchase', {
  userId: int,
  lines: list(z.unknown().transform((l): PurchaseLine => PurchaseLine.fromJson(l))).transform((ls): readonly PurchaseLine[] => Object.freeze(ls)),
  supplierId: optInt,
  paid: z
    .number({ message: 'expected a number or null' })
    .overwrite(Math.trunc)
    .nullish()
    .transform((v) => v ?? 0),
  refNo: optText,
  note: optText,
});
type PurchaseFields = z.output<typeof PurchaseInputSchema>;

/** A purchase as code makes it: user and lines, the rest none (nothing paid) when left out. */
export type PurchaseInputFields = Pick<PurchaseFields, 'userId' | 'lines'> & {
  readonly [K in Exclude<keyof PurchaseFields, 'userId' | 'lines'>]?: PurchaseFields[K] | null;
};

export type PurchaseInputJson = Omit<PurchaseFields, 'lines'> & { lines: PurchaseLineJson[] };

export class PurchaseInput extends recordOf<typeof PurchaseInputSchema, PurchaseInputFields>(PurchaseInputSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'PurchaseInput';
  }

  constructor(f: PurchaseInputFields) {
    super({ ...f, lines: Object.freeze([...f.lines]) });
  }

  /** Sum of the lines' values, each rounded to the paisa before it is added. */
  get totalPaisa(): number {
    let t = 0;
    for (const l of this.lines) t += l.linePaisa;
    return t;
  }

  /** A copy with another supplier, as when the main till maps a linked till's own supplier id. */
  withSupplier(supplierId: number | null): PurchaseInput {
    return new PurchaseInput({ ...this.fields(), supplierId });
  }

  toJson(): PurchaseInputJson {
    return { ...this.fields(), lines: this.lines.map((l) => l.toJson()) };
  }

  static fromJson(json: unknown): PurchaseInput {
    return new PurchaseInput(readJson(PurchaseInputSchema, json));
  }
}
