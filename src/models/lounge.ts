// Placeholder until the protocol records land.
export class Lounge {}
