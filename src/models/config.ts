// Placeholder until the local store lands: the shape the globals need.
export class Config {
  constructor(
    public url: string,
    public apiKey: string,
  ) {}
}
