/** The address parts of one reverse-geocoding reply; a part the reply lacks is "". */
export class EnderecoModel {
  constructor(
    readonly office: string,
    readonly road: string,
    readonly neighbourhood: string,
    readonly city: string,
    readonly postcode: string,
    readonly houseNumber: string = '',
    /** The district ("bairro"), which the one-line address leaves out. */
    readonly suburb: string = '',
  ) {}

  /**
   * Reads the parts from the reply's "address" object. A missing or null part is "", a part that
   * is present but not text is a TypeError; every other key is ignored.
   */
  static fromJson(json: Record<string, unknown>): EnderecoModel {
    const address = json.address ?? {};
    if (typeof address !== 'object' || Array.isArray(address)) {
      throw new TypeError('"address" is not an object');
    }
    const part = (key: string): string => {
      const value = (address as Record<string, unknown>)[key] ?? '';
      if (typeof value !== 'string') throw new TypeError(`"address.${key}" is not text`);
      return value;
    };
    return new EnderecoModel(
      part('office'),
      part('road'),
      part('neighbourhood'),
      part('city'),
      part('postcode'),
      part('house_number'),
      part('suburb'),
    );
  }

  /**
   * The non-empty parts in order (the house number after the street, so that stands on one
   * street read apart), the postcode as "CEP: …", joined by ", "; never trimmed.
   */
  get formattedAddress(): string {
    const parts = [this.office, this.road, this.houseNumber, this.neighbourhood, this.city].filter(
      (part) => part.length > 0,
    );
    if (this.postcode.length > 0) parts.push(`CEP: ${this.postcode}`);
    return parts.join(', ');
  }
}
