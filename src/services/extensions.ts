import { globals } from '../config/globals';
import type { User } from '../models/user';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import type { Answer } from './rest';

/** Whether a discovery answer lists, under `key`, the `version` this app speaks. */
function offersVersion(answer: Answer, key: string, version: number): boolean {
  const list = answer[key];
  return (
    typeof answer.count === 'number' &&
    answer.count > 0 &&
    Array.isArray(list) &&
    list.some(
      (record: unknown) =>
        typeof record === 'object' &&
        record !== null &&
        (record as Record<string, unknown>).version === version,
    )
  );
}

/**
 * An optional extension of the back-office protocol, asked about once per sign-in. Until
 * the answer is in, and for a back-office that answered anything but yes, `offered` is
 * false and the extension sends nothing more: the app then speaks the protocol exactly as
 * it does without it.
 */
export abstract class ExtensionSupport extends ChangeNotifier {
  /** The sign-in the answer is for (the user record a sign-in makes). */
  private user: User | null = null;
  private answer = false;
  private asking: Promise<boolean> | null = null;

  /** The discovery question; the answer's `key` must list `extensionVersion`. */
  protected abstract ask(): Promise<Answer>;
  protected abstract readonly key: string;
  protected abstract readonly extensionVersion: number;

  /** A new sign-in is asking: what an earlier one learnt goes. */
  protected asked(): void {}

  /** The answer came, for the present sign-in. */
  protected answered(_offered: boolean): void {}

  /** Whether the present sign-in's back-office offers the extension. */
  get offered(): boolean {
    return this.answer && this.user !== null && this.user === globals.currentUser;
  }

  /**
   * Asks the back-office, once for the present sign-in (later calls share the first
   * question); resolves with the answer and never fails: a 404, any other failure or an
   * answer without this app's version means no.
   */
  discover(): Promise<boolean> {
    const user = globals.currentUser;
    if (user === null) return Promise.resolve(false);
    if (this.user === user && this.asking) return this.asking;
    this.user = user;
    this.answer = false;
    this.asked();
    const asking: Promise<boolean> = this.ask().then(
      (answer) => this.settle(user, asking, offersVersion(answer, this.key, this.extensionVersion)),
      () => this.settle(user, asking, false),
    );
    this.asking = asking;
    return asking;
  }

  private settle(user: User, asking: Promise<boolean>, offered: boolean): boolean {
    // A later sign-in asked anew: this answer is not its.
    if (this.user !== user || this.asking !== asking) return false;
    this.answer = offered;
    this.answered(offered);
    return offered;
  }
}
