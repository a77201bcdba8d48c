// Payment methods and amount tiers of the two withdrawal regions.
import { COINS_PER_DOLLAR, WITHDRAWAL_REGIONS, type Destination, type Region } from '../contract.ts';
import { hasControls } from '../text-input.ts';
import type { TextParams } from './texts.ts';

export type { Region } from '../contract.ts';

export interface RegionRules {
  methods: Record<string, string>; // key -> label
  tiers: readonly number[];
  destination: Destination;
}

/** The regions of the shared contract, with each region's methods by key. */
export const REGIONS = Object.fromEntries(
  Object.entries(WITHDRAWAL_REGIONS).map(([region, rules]) => [
    region,
    {
      methods: Object.fromEntries(rules.methods.map((method) => [method.key, method.label])),
      tiers: rules.tiers,
      destination: rules.destination,
    },
  ]),
) as Record<Region, RegionRules>;

export function methodRegion(method: string): Region | undefined {
  return (Object.keys(REGIONS) as Region[]).find((r) => Object.hasOwn(REGIONS[r].methods, method));
}

/** The label of a payment method ("dana" is DANA), or the key itself when unknown. */
export function methodLabel(method: string): string {
  const region = methodRegion(method);
  return region ? REGIONS[region].methods[method] : method;
}

/**
 * An Indonesian mobile number as used by e-wallets: 08 followed by 8 to 11
 * digits, also written with +62 or 62 instead of the 0, and with spaces,
 * hyphens, dots or brackets between digits. Answers the 08... form, or null.
 */
export function normaliseWalletNumber(value: string): string | null {
  const compact = value.trim().replace(/[\s\-.()]/g, '');
  const m = /^(?:\+62|62|0)(8\d{8,11})$/.exec(compact);
  return m ? `0${m[1]}` : null;
}

export function isEmailAddress(value: string): boolean {
  const v = value.trim();
  return (
    v.length <= 254 &&
    !hasControls(v) &&
    /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(v)
  );
}

/** A withdrawal as the app asks for it (the body of POST /api/withdraw.php). */
export interface WithdrawalRequest {
  method: string;
  account_number: string;
  amount: number;
}

/** What the server knows of the user and its settings when a withdrawal is asked for. */
/** Why an account whose balance a reversal took below zero cannot withdraw. */
export const BELOW_ZERO =
  'Your balance is below zero because an offer was reversed: you can withdraw again once it is positive';

export interface WithdrawalFacts {
  /** The user's balance in coins (below zero after a reversal took back spent coins). */
  balance: number;
  /** Offers the user has completed. */
  offersCompleted: number;
  /** Offers a user must complete before a withdrawal is allowed. */
  minOffers: number;
}

/** A refusal: the status to answer and the English text with its {name} values. */
export interface WithdrawalRefusal {
  ok: false;
  status: 400 | 403 | 409;
  text: string;
  params: TextParams;
}

/** An accepted withdrawal: its method's label and the destination as it is kept. */
export interface WithdrawalPlan {
  ok: true;
  label: string;
  account: string;
}

/**
 * The rules of a withdrawal request, in the order they are told: a known method, one of its
 * region's tiers, a balance not below zero, enough offers completed, then a destination of the
 * method's kind (an Indonesian wallet number, kept in its 08... form; or an e-mail address, kept
 * trimmed). Below zero the balance is what stands in the way, also when the reversals that took
 * it there brought the completed offers under the count that unlocks withdrawal. Whether the
 * balance covers the amount is not a rule here: the debit itself refuses what it cannot pay.
 */
export function checkWithdrawal(
  request: WithdrawalRequest,
  facts: WithdrawalFacts,
): WithdrawalPlan | WithdrawalRefusal {
  const refuse = (status: 400 | 403 | 409, text: string, params: WithdrawalRefusal['params'] = {}) =>
    ({ ok: false, status, text, params }) as const;
  const region = methodRegion(request.method);
  if (!region) return refuse(400, 'Unknown payment method');
  const rules = REGIONS[region];
  const label = rules.methods[request.method];
  if (!rules.tiers.includes(request.amount)) {
    return refuse(400, 'Amount must be one of {tiers} coins for {method}', {
      tiers: rules.tiers,
      method: label,
    });
  }
  if (facts.balance < 0) return refuse(409, BELOW_ZERO);
  const remaining = Math.max(0, facts.minOffers - facts.offersCompleted);
  if (remaining > 0) {
    return refuse(
      403,
      `Withdrawal is locked: complete {n} more ${remaining === 1 ? 'offer' : 'offers'} first`,
      { n: remaining },
    );
  }
  if (rules.destination === 'phone') {
    const number = normaliseWalletNumber(request.account_number);
    if (!number)
      return refuse(400, 'Enter a valid {method} number, for example 081234567890', { method: label });
    return { ok: true, label, account: number };
  }
  if (!isEmailAddress(request.account_number))
    return refuse(400, 'Enter the e-mail address of your {method} account', { method: label });
  return { ok: true, label, account: request.account_number.trim() };
}

/** One thousand coins are one US dollar. */
export function usdEquivalent(coins: number): number {
  return coins / COINS_PER_DOLLAR;
}

/** Ten rupiah to a coin: the Indonesian tiers of 2,000 to 15,000 coins are Rp20.000 to Rp150.000. */
export const RUPIAH_PER_COIN = 10;

/** What an operator sends for a withdrawal: the money in the method's currency. */
export interface Payout {
  currency: 'IDR' | 'USD';
  /** The amount as a payout file holds it: whole rupiah ("20000"), dollars with cents ("5.00"). */
  amount: string;
  /** As the app shows the tier: "Rp20.000", "$5". */
  text: string;
}

/** The money to send for `coins` by `method`, in its region's currency; undefined for an unknown method. */
export function payoutOf(method: string, coins: number): Payout | undefined {
  const region = methodRegion(method);
  if (!region) return undefined;
  if (region === 'id') {
    const rupiah = coins * RUPIAH_PER_COIN;
    return { currency: 'IDR', amount: String(rupiah), text: `Rp${rupiah.toLocaleString('id-ID')}` };
  }
  const dollars = usdEquivalent(coins);
  return {
    currency: 'USD',
    amount: dollars.toFixed(2),
    text: `$${Number.isInteger(dollars) ? dollars : dollars.toFixed(2)}`,
  };
}

/**
 * The characters by which a spreadsheet takes a cell for a formula: = + - @, their full-width
 * and small forms and the minus sign (some spreadsheets fold these to the plain ones), and a
 * leading tab or carriage return.
 */
const FORMULA_START = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\u2212\t\r]/u;

/**
 * One cell of a CSV file: quoted when it holds a comma, a quote or a line break,
 * and prefixed with ' when it starts with a formula character,
 * so that a spreadsheet does not read a destination as a formula.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The byte-order mark that tells a spreadsheet the file is UTF-8 (else it garbles names outside ASCII). */
export const UTF8_BOM = '\uFEFF';

/** Rows of cells as CSV text, lines ended with CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.map(csvCell).join(',') + '\r\n').join('');
}

/**
 * The rows of a CSV text (RFC 4180: "..." quotes, "" inside them; CRLF or LF
 * between rows), at most `maxRows`; blank lines are skipped. One pass over
 * the text. Answers undefined for a quote left open.
 */
export function parseCsv(text: string, maxRows: number): string[][] | undefined {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRow = () => {
    row.push(cell);
    if (!(row.length === 1 && row[0].trim() === '')) rows.push(row);
    row = [];
    cell = '';
  };
  while (i < text.length && rows.length < maxRows) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else cell += c;
      i += 1;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      endRow();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else cell += c;
    i += 1;
  }
  if (quoted) return undefined;
  if (rows.length < maxRows && (cell !== '' || row.length > 0)) endRow();
  return rows;
}

/** A cell of an exported file back as it was: the ' that csvCell put before a formula character goes. */
export const csvValue = (cell: string): string =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;

export interface PaidReference {
  line: number;
  id: number;
  reference: string;
}

/**
 * The paid references of a payout run: rows with the columns `request` and
 * `reference` (named in a header row, as in the exported file with a
 * reference column added, or else the first two columns). At most `maxRows`
 * rows; each row that is not a request id with a reference is a problem of
 * its line.
 */
export function paidReferences(
  text: string,
  maxRows: number,
  referenceMax: number,
): { rows: PaidReference[]; problems: { line: number; message: string }[] } | { error: string } {
  const table = parseCsv(text.startsWith(UTF8_BOM) ? text.slice(1) : text, maxRows + 1);
  if (!table) return { error: 'A quoted cell is not closed.' };
  if (table.length === 0) return { error: 'No rows.' };
  const header = table[0].map((h) => h.trim().toLowerCase());
  const named = header.includes('request') && header.includes('reference');
  const [at, ref] = named ? [header.indexOf('request'), header.indexOf('reference')] : [0, 1];
  const body = named ? table.slice(1) : table;
  if (body.length > maxRows) return { error: `At most ${maxRows} rows at a time.` };
  const rows: PaidReference[] = [];
  const problems: { line: number; message: string }[] = [];
  body.forEach((cells, i) => {
    const line = i + (named ? 2 : 1);
    const id = (cells[at] ?? '').trim();
    const reference = csvValue((cells[ref] ?? '').trim());
    const needed = Math.max(at, ref) + 1;
    if (cells.length < needed)
      problems.push({
        line,
        message: named
          ? `The line has ${cells.length} of the ${header.length} columns of the first line: the request is column ${at + 1}, the reference column ${ref + 1}.`
          : 'The line has no reference: write request,reference.',
      });
    else if (!/^[1-9]\d{0,14}$/.test(id))
      problems.push({ line, message: 'The request is not a request number.' });
    else if (reference === '') problems.push({ line, message: 'The reference is empty.' });
    else if (reference.length > referenceMax || hasControls(reference))
      problems.push({
        line,
        message: `The reference is longer than ${referenceMax} characters or holds control characters.`,
      });
    else rows.push({ line, id: Number(id), reference });
  });
  return { rows, problems };
}
