import { Broadcast, Observable, type BroadcastView } from '../toolkit/observable';

/** The position of the selected button of the family bar; its selection bars follow it. */
export class Index extends Observable<number> {
  constructor() {
    super(0);
  }
}

/**
 * The item screens' quantity signal: every value added tells the title row to redraw
 * (the row draws the screen's current quantity and price, not the value carried).
 */
export class QtyBloc {
  private readonly stream = new Broadcast<number>();

  updateQty(quantity: number): void {
    this.stream.add(quantity);
  }

  /** A new view of the stream for one listener. */
  get getQty(): BroadcastView<number> {
    return this.stream.view();
  }

  dispose(): void {
    this.stream.close();
  }
}
