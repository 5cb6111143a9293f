/** The idol list's records and their JSON form. Records are plain mutable objects compared by identity. */

export type JsonObject = { [key: string]: unknown };

/**
 * Told about every member that `fromJson` could not take as it stood: a text member of another
 * type (turned into its text), an `isAsset` that is not a boolean (read as false), a list that is
 * not an array (read as empty), a list element that is not an object (skipped). Missing members
 * and null values are not damage and are not told.
 */
export type RepairReport = (what: string) => void;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(json: JsonObject, key: string, report?: RepairReport): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  report?.(`"${key}" is a ${Array.isArray(value) ? 'list' : typeof value}, read as its text`);
  // An object or list keeps its content as JSON rather than becoming "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function readBool(json: JsonObject, key: string, report?: RepairReport): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  report?.(`"${key}" is not true or false (${JSON.stringify(value)}), read as false`);
  return false;
}

function readList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject, report?: RepairReport) => T,
  report?: RepairReport,
): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    report?.(`"${key}" is not a list, read as empty`);
    return [];
  }
  const out: T[] = [];
  value.forEach((element, index) => {
    if (isObject(element)) out.push(read(element, report));
    else report?.(`"${key}"[${index}] is not an object, skipped`);
  });
  return out;
}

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

  static fromJson(json: JsonObject, report?: RepairReport): KivoItineraryData {
    return new KivoItineraryData(
      readText(json, 'avatarUrl', report),
      '',
      readText(json, 'date', report),
      readText(json, 'location', report),
      readText(json, 'remark', report),
      readBool(json, 'isAsset', report),
    );
  }

  toJson(): JsonObject {
    return {
      avatarUrl: this.avatarUrl,
      date: this.date,
      location: this.location,
      remark: this.remark,
      isAsset: this.isAsset,
    };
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

  static fromJson(json: JsonObject, report?: RepairReport): KivoMomentData {
    return new KivoMomentData(
      readText(json, 'date', report),
      readText(json, 'location', report),
      readText(json, 'remark', report),
      readText(json, 'title', report),
      readText(json, 'filePath', report),
      readBool(json, 'isAsset', report),
    );
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      location: this.location,
      remark: this.remark,
      title: this.title,
      filePath: this.filePath,
      isAsset: this.isAsset,
    };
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

  static fromJson(json: JsonObject, report?: RepairReport): KivoUserData {
    return new KivoUserData(
      readText(json, 'name', report),
      readText(json, 'birthday', report),
      readText(json, 'avatar', report),
      readBool(json, 'isAsset', report),
      readList(json, 'itineraryList', KivoItineraryData.fromJson, report),
      readList(json, 'momentList', KivoMomentData.fromJson, report),
    );
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      birthday: this.birthday,
      avatar: this.avatar,
      isAsset: this.isAsset,
      itineraryList: this.itineraryList.map((itinerary) => itinerary.toJson()),
      momentList: this.momentList.map((moment) => moment.toJson()),
    };
  }
}

/** Compact JSON of the idol list: Chinese text unescaped; only quote, backslash and control characters escaped. */
export function encodeIdolList(list: readonly KivoUserData[]): string {
  return JSON.stringify(list.map((idol) => idol.toJson()));
}
