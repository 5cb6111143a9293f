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

/**
 * The members of a stored record that this version does not know (written by a newer one, say),
 * in their stored order. They are kept as they were read and written back after the known ones.
 */
function unknownMembers(json: JsonObject, known: readonly string[]): JsonObject | undefined {
  let out: JsonObject | undefined;
  for (const key of Object.keys(json)) {
    if (known.includes(key)) continue;
    out ??= Object.create(null) as JsonObject;
    // defineProperty, so that a member named "__proto__" stays a member.
    Object.defineProperty(out, key, {
      value: json[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The known members followed by the kept unknown ones (a known name always keeps its known value). */
function withUnknown(known: JsonObject, unknown: JsonObject | undefined): JsonObject {
  if (!unknown) return known;
  for (const key of Object.keys(unknown)) {
    if (Object.hasOwn(known, key)) continue;
    Object.defineProperty(known, key, {
      value: unknown[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return known;
}

const ITINERARY_MEMBERS = ['avatarUrl', 'date', 'location', 'remark', 'isAsset'] as const;
const MOMENT_MEMBERS = ['date', 'location', 'remark', 'title', 'filePath', 'isAsset'] as const;
const IDOL_MEMBERS = ['name', 'birthday', 'avatar', 'isAsset', 'itineraryList', 'momentList'] as const;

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

  /** Stored members this version does not know, written back unchanged after the known ones. */
  declare unknownMembers?: JsonObject;

  /** A blank itinerary, as the home page's add button makes it. */
  static empty(): KivoItineraryData {
    return new KivoItineraryData('', '', '', '', '', false);
  }

  static fromJson(json: JsonObject, report?: RepairReport): KivoItineraryData {
    const itinerary = new KivoItineraryData(
      readText(json, 'avatarUrl', report),
      '',
      readText(json, 'date', report),
      readText(json, 'location', report),
      readText(json, 'remark', report),
      readBool(json, 'isAsset', report),
    );
    const unknown = unknownMembers(json, ITINERARY_MEMBERS);
    if (unknown) itinerary.unknownMembers = unknown;
    return itinerary;
  }

  toJson(): JsonObject {
    return withUnknown(
      {
        avatarUrl: this.avatarUrl,
        date: this.date,
        location: this.location,
        remark: this.remark,
        isAsset: this.isAsset,
      },
      this.unknownMembers,
    );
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

  /** Stored members this version does not know, written back unchanged after the known ones. */
  declare unknownMembers?: JsonObject;

  static fromJson(json: JsonObject, report?: RepairReport): KivoMomentData {
    const moment = new KivoMomentData(
      readText(json, 'date', report),
      readText(json, 'location', report),
      readText(json, 'remark', report),
      readText(json, 'title', report),
      readText(json, 'filePath', report),
      readBool(json, 'isAsset', report),
    );
    const unknown = unknownMembers(json, MOMENT_MEMBERS);
    if (unknown) moment.unknownMembers = unknown;
    return moment;
  }

  toJson(): JsonObject {
    return withUnknown(
      {
        date: this.date,
        location: this.location,
        remark: this.remark,
        title: this.title,
        filePath: this.filePath,
        isAsset: this.isAsset,
      },
      this.unknownMembers,
    );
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

  /** Stored members this version does not know, written back unchanged after the known ones. */
  declare unknownMembers?: JsonObject;

  /** A blank idol, as the strip's add cell makes it. */
  static empty(): KivoUserData {
    return new KivoUserData('', '', '', false, [], []);
  }

  static fromJson(json: JsonObject, report?: RepairReport): KivoUserData {
    const idol = new KivoUserData(
      readText(json, 'name', report),
      readText(json, 'birthday', report),
      readText(json, 'avatar', report),
      readBool(json, 'isAsset', report),
      readList(json, 'itineraryList', KivoItineraryData.fromJson, report),
      readList(json, 'momentList', KivoMomentData.fromJson, report),
    );
    const unknown = unknownMembers(json, IDOL_MEMBERS);
    if (unknown) idol.unknownMembers = unknown;
    return idol;
  }

  toJson(): JsonObject {
    return withUnknown(
      {
        name: this.name,
        birthday: this.birthday,
        avatar: this.avatar,
        isAsset: this.isAsset,
        itineraryList: this.itineraryList.map((itinerary) => itinerary.toJson()),
        momentList: this.momentList.map((moment) => moment.toJson()),
      },
      this.unknownMembers,
    );
  }
}

/** Compact JSON of the idol list: Chinese text unescaped; only quote, backslash and control characters escaped. */
export function encodeIdolList(list: readonly KivoUserData[]): string {
  return JSON.stringify(list.map((idol) => idol.toJson()));
}
