/** The idol list's records and their JSON form. Records are plain mutable objects compared by identity. */

export type JsonObject = { [key: string]: unknown };

export class KivoItineraryData {
  constructor(
    public avatarUrl: string,
    public nameString: string,
    public date: string,
    public location: string,
    public remark: string,
    public isAsset: boolean,
  ) {}

  /** A blank itinerary, as the home page's add button makes it. */
  static empty(): KivoItineraryData {
    return new KivoItineraryData('', '', '', '', '', false);
  }

  static fromJson(_json: JsonObject): KivoItineraryData {
    throw new Error('not implemented yet');
  }

  toJson(): JsonObject {
    throw new Error('not implemented yet');
  }
}

export class KivoMomentData {
  constructor(
    public date: string,
    public location: string,
    public remark: string,
    public title: string,
    public filePath: string,
    public isAsset: boolean,
  ) {}

  static fromJson(_json: JsonObject): KivoMomentData {
    throw new Error('not implemented yet');
  }

  toJson(): JsonObject {
    throw new Error('not implemented yet');
  }
}

export class KivoUserData {
  constructor(
    public name: string,
    public birthday: string,
    public avatar: string,
    public isAsset: boolean,
    public itineraryList: KivoItineraryData[],
    public momentList: KivoMomentData[],
  ) {}

  /** A blank idol, as the strip's add cell makes it. */
  static empty(): KivoUserData {
    return new KivoUserData('', '', '', false, [], []);
  }

  static fromJson(_json: JsonObject): KivoUserData {
    throw new Error('not implemented yet');
  }

  toJson(): JsonObject {
    throw new Error('not implemented yet');
  }
}

/** Compact JSON of the idol list: Chinese text unescaped; only quote, backslash and control characters escaped. */
export function encodeIdolList(_list: readonly KivoUserData[]): string {
  throw new Error('not implemented yet');
}
