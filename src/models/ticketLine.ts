// Placeholder until the order records land.
export class TicketLine {}
