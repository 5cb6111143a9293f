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

// --- the list's text ---------------------------------------------------------------------------
//
// A save writes the whole list, and between two saves most idols are as they were. Each idol's
// text as last written is therefore kept with what it was written from, and taken again while
// nothing in the idol has changed; an idol that changed is written anew. The texts kept are
// slices of the list's text as last written (which the store keeps anyway), so they take no
// memory of their own. The outcome is always exactly `JSON.stringify(list.map((i) => i.toJson()))`:
// an idol is written through its own `toJson`, and one holding a record with members this version
// does not know, or a member that is not a plain value, is written anew every time.

/** An idol as last written: what it was written from, and its text. */
interface WrittenIdol {
  /** The idol's own members, in `IDOL_VALUES` order. */
  values: unknown[];
  itineraries: KivoItineraryData[];
  /** The itineraries' members, five each, in `toJson` order. */
  itineraryValues: unknown[];
  moments: KivoMomentData[];
  /** The moments' members, six each, in `toJson` order. */
  momentValues: unknown[];
  text: string;
}

/** By idol, held weakly: an idol removed takes its text with it. */
const writtenIdols = new WeakMap<KivoUserData, WrittenIdol>();

const idolValues = (idol: KivoUserData): unknown[] => [idol.name, idol.birthday, idol.avatar, idol.isAsset];

/** A value compared by `===` tells every change of it (an object could change inside). */
const isPlainValue = (value: unknown): boolean =>
  value === null || (typeof value !== 'object' && typeof value !== 'function');

function itineraryValuesUnchanged(values: unknown[], at: number, record: KivoItineraryData): boolean {
  return (
    values[at] === record.avatarUrl &&
    values[at + 1] === record.date &&
    values[at + 2] === record.location &&
    values[at + 3] === record.remark &&
    values[at + 4] === record.isAsset
  );
}

function momentValuesUnchanged(values: unknown[], at: number, moment: KivoMomentData): boolean {
  return (
    values[at] === moment.date &&
    values[at + 1] === moment.location &&
    values[at + 2] === moment.remark &&
    values[at + 3] === moment.title &&
    values[at + 4] === moment.filePath &&
    values[at + 5] === moment.isAsset
  );
}

/** The idol's text as last written, when nothing in it has changed since; else null. */
function unchangedIdolText(idol: KivoUserData): string | null {
  const written = writtenIdols.get(idol);
  if (written === undefined) return null;
  const own = written.values;
  if (
    own[0] !== idol.name ||
    own[1] !== idol.birthday ||
    own[2] !== idol.avatar ||
    own[3] !== idol.isAsset ||
    idol.unknownMembers !== undefined
  ) {
    return null;
  }
  const itineraries = idol.itineraryList;
  if (!Array.isArray(itineraries) || itineraries.length !== written.itineraries.length) return null;
  for (let i = 0; i < itineraries.length; i++) {
    const record = itineraries[i]!;
    if (
      record !== written.itineraries[i] ||
      record.unknownMembers !== undefined ||
      !itineraryValuesUnchanged(written.itineraryValues, 5 * i, record)
    ) {
      return null;
    }
  }
  const moments = idol.momentList;
  if (!Array.isArray(moments) || moments.length !== written.moments.length) return null;
  for (let i = 0; i < moments.length; i++) {
    const moment = moments[i]!;
    if (
      moment !== written.moments[i] ||
      moment.unknownMembers !== undefined ||
      !momentValuesUnchanged(written.momentValues, 6 * i, moment)
    ) {
      return null;
    }
  }
  return written.text;
}

/** Writes the idol's text anew, and keeps it with what it was written from where that tells every change. */
function writeIdol(idol: KivoUserData): string {
  const text = JSON.stringify(idol.toJson());
  const values = idolValues(idol);
  const itineraries = idol.itineraryList.slice();
  const moments = idol.momentList.slice();
  const itineraryValues = new Array<unknown>(5 * itineraries.length);
  const momentValues = new Array<unknown>(6 * moments.length);
  let plain = idol.unknownMembers === undefined && values.every(isPlainValue);
  for (let i = 0; plain && i < itineraries.length; i++) {
    const record = itineraries[i]!;
    const at = 5 * i;
    itineraryValues[at] = record.avatarUrl;
    itineraryValues[at + 1] = record.date;
    itineraryValues[at + 2] = record.location;
    itineraryValues[at + 3] = record.remark;
    itineraryValues[at + 4] = record.isAsset;
    plain = record.unknownMembers === undefined;
  }
  for (let i = 0; plain && i < moments.length; i++) {
    const moment = moments[i]!;
    const at = 6 * i;
    momentValues[at] = moment.date;
    momentValues[at + 1] = moment.location;
    momentValues[at + 2] = moment.remark;
    momentValues[at + 3] = moment.title;
    momentValues[at + 4] = moment.filePath;
    momentValues[at + 5] = moment.isAsset;
    plain = moment.unknownMembers === undefined;
  }
  plain &&= itineraryValues.every(isPlainValue) && momentValues.every(isPlainValue);
  if (plain) writtenIdols.set(idol, { values, itineraries, itineraryValues, moments, momentValues, text });
  else writtenIdols.delete(idol);
  return text;
}

/**
 * Compact JSON of the idol list: Chinese text unescaped; only quote, backslash and control
 * characters escaped. Exactly `JSON.stringify(list.map((idol) => idol.toJson()))`, made from the
 * idols' texts as last written where they have not changed since.
 */
export function encodeIdolList(list: readonly KivoUserData[]): string {
  return writeList(list, null);
}

/**
 * `encodeIdolList`; when the outcome equals `stored` (the list's text as read from the store, say),
 * the idols' texts kept are slices of `stored` instead of a copy, and `stored` is given.
 */
function writeList(list: readonly KivoUserData[], stored: string | null): string {
  // One join, so that the text is made flat at once (slicing a text made of pieces copies it first).
  const parts: string[] = ['['];
  for (let i = 0; i < list.length; i++) {
    const idol = list[i]!;
    if (i > 0) parts.push(',');
    parts.push(unchangedIdolText(idol) ?? writeIdol(idol));
  }
  parts.push(']');
  const made = parts.join('');
  const text = stored !== null && stored === made ? stored : made;
  // Each idol kept keeps its slice of this text, so that the text written before can go.
  let offset = 1;
  for (let i = 0; i < list.length; i++) {
    const idolText = parts[2 * i + 1]!;
    const written = writtenIdols.get(list[i]!);
    if (written !== undefined && written.text === idolText) {
      written.text = text.slice(offset, offset + idolText.length);
    }
    offset += idolText.length + 1;
  }
  return text;
}

/**
 * Makes the texts of the idols that changed since they were last written (or never were), for
 * the next `encodeIdolList` to take: work for idle time. One call writes the idols of
 * `list.slice(from)` until `deadline` (a `performance.now()` time) has passed, and gives where to
 * go on from; once all are written (`list.length`), `stored` given (the list's text as read from
 * the store) lets the texts kept be slices of it rather than a copy, when it is what the list writes.
 */
export function prepareIdolListText(
  list: readonly KivoUserData[],
  from: number,
  deadline: number,
  stored?: string,
): number {
  let next = from;
  while (next < list.length) {
    const idol = list[next]!;
    if (unchangedIdolText(idol) === null) writeIdol(idol);
    next++;
    if (performance.now() >= deadline) return next;
  }
  if (stored !== undefined) writeList(list, stored);
  return next;
}

/**
 * Each idol's JSON as `encodeIdolList` writes it: `joinIdolPieces` of them is that text. An idol
 * unchanged since it was last written gives the very text it gave then.
 */
export function encodeIdolPieces(list: readonly KivoUserData[]): string[] {
  return list.map((idol) => unchangedIdolText(idol) ?? writeIdol(idol));
}

/** The stored text of the list from its idols' JSON (the empty text for no idols). */
export function joinIdolPieces(pieces: readonly string[]): string {
  if (pieces.length === 0) return '';
  // One join: a flat text (see writeList).
  const parts: string[] = ['['];
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) parts.push(',');
    parts.push(pieces[i]!);
  }
  parts.push(']');
  return parts.join('');
}
