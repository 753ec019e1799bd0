// Customer accounts on a big shop's year (5,000 customers, ~26,000 ledger entries, customer 1
// with a ledger of about 2,000 entries): the accounts list with balances and newest entry, one
// long ledger with its running balance, the dues by age, and the statement PDF of the long
// ledger. Each is called through the khata procedures in-process on a real till, beside the
// bare query of the same rows or the same statement written straight with pdfkit.
import PDFDocument from 'pdfkit';
import { JsonAnswer } from '../src/host/api/json_answer.ts';
import { startTestTill, testAppRouter } from '../src/host/api/test_till_test_support.ts';
import { createCallerFactory } from '../src/host/api/trpc.ts';
import { type LedgerEntryView, withRunning } from '../src/shared/core/khata/khata_logic.ts';
import { buildBigShop, describeShop } from './big_shop.ts';
import { compare, type Figure, measure } from './run.ts';

/** A ledger as the page receives it: read on a worker, it comes as the bytes of its JSON. */
const entriesOf = (answer: unknown): LedgerEntryView[] => (answer instanceof JsonAnswer ? answer.value() : answer) as LedgerEntryView[];

/** The same rows as a statement, laid out the plain way: built-in font, fixed columns. */
function plainStatement(lines: { at: number; kind: string; amount: number; running: number }[]): Promise<Buffer> {
  // pdfkit hands the document out as a stream, so the promise settles from its events: the chunks
  // gather in order, "end" joins them into one buffer, and "error" rejects. The listeners are
  // attached before anything is drawn, and "end" can come only after doc.end() below.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, compress: true });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.fontSize(18).text('Aslam Store').fontSize(10);
    // The first page starts its rows at 140 to clear the heading, later pages at the top margin of
    // 56. With 16 points a row and a break once y passes 780, page one takes 41 rows (140 to 780)
    // and each later page 46 (56 to 776).
    let y = 140;
    for (const l of lines) {
      if (y > 780) {
        doc.addPage();
        y = 56;
      }
      // Each cell is placed by its own x and y, and lineBreak false keeps it to one line, so a
      // long kind cannot wrap into the row below. Only y moves between rows.
      doc.text(new Date(l.at).toDateString(), 56, y, { width: 110, lineBreak: false });
      doc.text(l.kind, 170, y, { width: 190, lineBreak: false });
      // Amounts come in paisa and are printed divided by 100 with no fixed decimals: 2550 prints
      // as 25.5.
      doc.text(String(l.amount / 100), 360, y, { width: 90, align: 'right', lineBreak: false });
      doc.text(String(l.running / 100), 450, y, { width: 90, align: 'right', lineBreak: false });
      y += 16;
    }
    doc.end();
  });
}

export default async function khataBench(): Promise<Figure[]> {
  const till = await startTestTill();
  try {
    const services = till.services;
    const conn = services.conn;
    const caller = createCallerFactory(testAppRouter)({ services, connId: 0 });
    // The owner is made before the shop is built, because buildBigShop is told to write its rows
    // as user 1.
    await caller.session.createOwner({ ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
    const shop = buildBigShop(conn, { userId: 1 });
    console.log(`   ${describeShop(shop)}`);
    const figures: Figure[] = [];

    const bareParties = () => conn.all('SELECT id, name, phone, balance_paisa, group_name FROM customers');
    const [parties, partiesBare] = await compare(() => caller.khata.parties({ type: 'customer' }), bareParties, { runs: 9 });
    // The plan is asked for a short query typed here with the same kind of newest-entry lookup,
    // not for the procedure's own statement. EXPLAIN QUERY PLAN only describes the steps, so it
    // costs the figures nothing. It has to run before the index is dropped below, or it would
    // describe the slow path.
    const plan = conn
      .all<{ detail: string }>(
        "EXPLAIN QUERY PLAN SELECT (SELECT MAX(l.at) FROM ledger_entries l WHERE l.party_type = 'customer' AND l.party_id = p.id) FROM customers p",
      )
      .map((r) => r.detail)
      .join('; ');
    console.log(`   accounts list plan: ${plan}`);
    figures.push({
      name: `accounts list of ${shop.size.customers.toLocaleString('en')} customers with balance and newest entry (khata.parties)`,
      value: parties,
      baseline: { name: 'bare read of the same customer rows without the newest entry', value: partiesBare },
    });
    // With no index to find a party's entries, the newest-entry lookup may have to scan the ledger
    // once per customer: 5,000 customers times 26,000 entries is 130 million rows. Hence a single
    // run with no warmup.
    conn.exec('DROP INDEX idx_ledger_party');
    const noIndex = await measure(() => caller.khata.parties({ type: 'customer' }), { runs: 1, warmup: 0 });
    // The index goes back before the ledger and ageing figures below, which also look entries up
    // by party_type and party_id and would otherwise be timed without it.
    conn.exec('CREATE INDEX IF NOT EXISTS idx_ledger_party ON ledger_entries (party_type, party_id, at)');
    // The value here is the slow case and the baseline is the indexed time already taken above, so
    // this pair reads the other way round from the figure before it.
    figures.push({
      name: 'accounts list without the index on ledger_entries (party_type, party_id, at)',
      value: noIndex,
      baseline: { name: 'with the index', value: parties },
    });

    const longCount = conn.get<{ n: number }>("SELECT COUNT(*) AS n FROM ledger_entries WHERE party_type = 'customer' AND party_id = 1")?.n ?? 0;
    // The timed side covers the procedure, the parsing of its JSON when it comes as bytes, and the
    // running balance. The bare side sorts by at and then id, so entries of the same second keep
    // one fixed order.
    const [ledger, ledgerBare] = await compare(
      async () => withRunning(entriesOf(await caller.khata.ledger({ type: 'customer', id: 1 }))),
      () => conn.all("SELECT * FROM ledger_entries WHERE party_type = 'customer' AND party_id = 1 ORDER BY at, id"),
      { runs: 15 },
    );
    figures.push({
      name: `one customer's ledger of ${longCount.toLocaleString('en')} entries with running balance (khata.ledger + withRunning)`,
      value: ledger,
      baseline: { name: 'bare read of the same ledger rows', value: ledgerBare },
    });

    // A customer's account screen asks for its bills, favourites and figures at once.
    const regular =
      conn.get<{ c: number }>('SELECT customer_id AS c FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id ORDER BY COUNT(*) DESC LIMIT 1')?.c ?? 2;
    // The three calls start together and the time runs until the last one answers, as the screen
    // would wait for them. The customer is the one with the most bills, or customer 2 if no bill
    // names a customer.
    const panels = () => Promise.all([caller.khata.bills({ id: regular }), caller.khata.favourites({ id: regular }), caller.khata.stats({ id: regular })]);
    const panelsMs = await measure(panels, { runs: 9 });
    // Both timings use the same closure and the same customer, so the index is the only thing
    // changed between them. It is created again straight after, so that later work finds the
    // schema as it was.
    conn.exec('DROP INDEX idx_sales_customer');
    const panelsUnindexed = await measure(panels, { runs: 9 });
    conn.exec('CREATE INDEX idx_sales_customer ON sales (customer_id)');
    figures.push({
      name: `one customer's bills, favourites and figures among ${shop.sales.toLocaleString('en')} bills, without the index on sales (customer_id)`,
      value: panelsUnindexed,
      baseline: { name: 'with it (khata.bills + favourites + stats)', value: panelsMs },
    });

    // Only balances above zero count as owing. The bare query below filters by the same condition,
    // so the number in the figure's name matches the customers whose ledgers are read.
    const owing = conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE balance_paisa > 0')?.n ?? 0;
    const [aging, agingBare] = await compare(
      () => caller.khata.aging(),
      () =>
        conn.all(
          "SELECT party_id, amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id IN (SELECT id FROM customers WHERE balance_paisa > 0) ORDER BY party_id, at, id",
        ),
      { runs: 9 },
    );
    figures.push({
      name: `dues by age of ${owing.toLocaleString('en')} owing customers (khata.aging)`,
      value: aging,
      // The goal of the dues by age (ops.bench.ts, 1,000 customers), here at the big shop's 5,000.
      limit: 200,
      baseline: { name: 'bare read of the same ledger rows', value: agingBare },
    });

    // The lines are fetched and given their running balance once, outside the timing, so the plain
    // statement is charged for writing the PDF only and not for reading the ledger.
    const lines = withRunning(entriesOf(await caller.khata.ledger({ type: 'customer', id: 1 }))).map((l) => ({
      at: l.entry.at,
      kind: l.entry.kind,
      amount: l.entry.amountPaisa,
      running: l.runningPaisa,
    }));
    // Set inside the timed function and read when the figure's name is built, so it holds the
    // count from the last run and must be read after compare has finished.
    let pages = 0;
    const [pdf, pdfPlain] = await compare(
      async () => {
        const r = await caller.khata.statementPdf({ type: 'customer', id: 1, language: 'en' });
        // Pages are counted in the PDF's own bytes: latin1 turns each byte into one character, so
        // binary parts do no harm to the search. The word boundary keeps "/Type /Pages", the page
        // tree, from being counted as a page. No match gives null, hence the empty list and a
        // count of 0. This decoding is part of the timed run.
        pages = (
          Buffer.from(r.base64, 'base64')
            .toString('latin1')
            .match(/\/Type \/Page\b/g) ?? []
        ).length;
      },
      () => plainStatement(lines),
      { runs: 3, warmup: 1 },
    );
    // The plain statement is timed again here instead of reusing pdfPlain, so the Urdu figure
    // stands beside a baseline taken in its own comparison.
    const [pdfUrdu, pdfPlain2] = await compare(
      () => caller.khata.statementPdf({ type: 'customer', id: 1, language: 'ur' }),
      () => plainStatement(lines),
      { runs: 2, warmup: 0 },
    );
    figures.push({
      name: `statement PDF of ${longCount.toLocaleString('en')} ledger lines, English (${pages} A4 pages, khata.statementPdf)`,
      value: pdf,
      baseline: { name: 'the same rows written straight with pdfkit in its built-in font', value: pdfPlain },
    });
    figures.push({
      name: `statement PDF of ${longCount.toLocaleString('en')} ledger lines, Urdu`,
      value: pdfUrdu,
      baseline: { name: 'the same rows written straight with pdfkit in its built-in font', value: pdfPlain2 },
    });
    return figures;
  } finally {
    // Runs when a measurement throws too, so a failed bench does not leave its till open.
    await till.close();
  }
}
