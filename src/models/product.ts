// Placeholder until the catalogue records land.
export class Product {}
