import type { SplitBill } from '../models/billSplit';
import type { RestoTable } from '../models/tables';
import { Exception } from '../utils/exception';
import { ExtensionSupport } from './extensions';
import { RestDatasource, type Answer } from './rest';

/** The version of the split-bill extension this app speaks. */
const SPLIT_BILL_VERSION = 1;

/** Why a split bill is not sent: the back-office does not print them. */
export const SPLIT_BILL_OFF = 'El servidor no imprime la cuenta dividida';

/** A split print that failed, or got no answer: safe to tap again, it prints once. */
export const SPLIT_PRINT_FAILED =
  'No se ha podido imprimir la cuenta dividida; vuelve a intentarlo';

/** The lines changed since the split was made (read again from the server). */
export const BILL_CHANGED = 'La cuenta ha cambiado; ciérrala y vuelve a dividirla';

/** What the waiter is told once the slips went out. */
export function splitSentText(slips: number): string {
  return slips > 1 ? `${slips} pre-tickets enviados` : 'Pre-ticket enviado';
}

/**
 * Whether the back-office prints split bills (the even split on the pre-ticket, one
 * pre-ticket per guest), asked once per sign-in, and the print itself. Until the answer
 * is in, and for a back-office that answered anything but yes, `offered` is false and
 * nothing is sent: the bill's split is then only shown. Listeners hear each answer.
 */
export class SplitBillSupport extends ExtensionSupport {
  protected readonly key = 'ext_dividir';
  protected readonly extensionVersion = SPLIT_BILL_VERSION;

  constructor(private readonly rest = new RestDatasource()) {
    super();
  }

  protected ask(): Promise<Answer> {
    return this.rest.getSplitBillSupport();
  }

  protected override asked(): void {
    this.notifyListeners();
  }

  protected override answered(): void {
    this.notifyListeners();
  }

  /**
   * Prints the split bill of `table`; resolves with the slips printed. Fails, sending
   * nothing, when the back-office does not offer it.
   */
  async print(table: RestoTable, split: SplitBill): Promise<number> {
    if (!this.offered) throw new Exception(SPLIT_BILL_OFF);
    const answer = await this.rest.printSplitTicket(table, split);
    const slips = answer.count;
    return typeof slips === 'number' && slips > 0 ? slips : 1;
  }
}

/** The app's one: the basket's menu asks it, the split's dialog and the basket read it. */
export const splitBillSupport = new SplitBillSupport();
