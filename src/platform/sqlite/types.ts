// Placeholder until the local store lands: the driver contract lives here.
export interface SqliteDriver {
  readonly kind: string;
}
