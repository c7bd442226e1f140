/// <reference lib="webworker" />
// The floor's worker: the quiet reads of the shown lounge, off the page's thread.
import { FloorReads, type FloorReadRequest } from './floorRead';

declare const self: DedicatedWorkerGlobalScope;

const reads = new FloorReads();

self.onmessage = (event: MessageEvent<FloorReadRequest>) => {
  void reads.answer(event.data).then((answer) => self.postMessage(answer));
};
