/*
 * Pins the exact text idol records are stored as, how lenient reading is, and that a list edited
 * in place is written correctly after an earlier write. Small builders make idols with itineraries
 * and moments, which pass through encodeIdolList or the pair encodeIdolPieces and joinIdolPieces,
 * and come back through JSON.parse and fromJson. The later tests depend on order: a list is
 * written or prepared first, then changed in place, then written again and held against a plain
 * JSON.stringify of toJson. One test also takes the records through their tree form and a
 * three-way merge.
 */
import { describe, expect, test } from 'vitest';
import { mergeLists, recordsOfTree, treeOfRecords } from './list_merge';
import {
  encodeIdolList,
  encodeIdolPieces,
  type JsonObject,
  joinIdolPieces,
  KivoItineraryData,
  KivoMomentData,
  KivoUserData,
  prepareIdolListText,
} from './records';

/**
 * Builds a new instance per call, so an edit in one test cannot reach another. Object.assign puts
 * the overrides on a real KivoItineraryData, which keeps toJson available; a spread into a plain
 * object would lose it.
 */
const itinerary = (over: Partial<KivoItineraryData> = {}) =>
  Object.assign(
    new KivoItineraryData(
      '',
      '',
      '2025-04-05 14:30:00.000',
      'xxxx 市 xxx 路 xxxx号',
      '他是我最喜欢的偶像',
      false,
    ),
    over,
  );
const moment = () =>
  new KivoMomentData(
    '2025-03-17 11:00:00.000',
    '体育馆',
    '很开心',
    '遇见偶像',
    'kivo_assets/sample2.png',
    true,
  );
/**
 * An override replaces a whole list and leaves the other at its default: idol({ itineraryList: []
 * }) has no itineraries but still holds one moment.
 */
const idol = (over: Partial<KivoUserData> = {}) =>
  Object.assign(
    new KivoUserData(
      '顾屿',
      '1999-11-30 12:00:00.000',
      'kivo_assets/avatar_2.png',
      true,
      [itinerary()],
      [moment()],
    ),
    over,
  );

describe('the stored JSON text', () => {
  test.each([
    [
      'an itinerary: members in order, Chinese unescaped, nameString not written',
      [idol({ itineraryList: [itinerary({ nameString: '顾屿' })], momentList: [] })],
      '[{"name":"顾屿","birthday":"1999-11-30 12:00:00.000","avatar":"kivo_assets/avatar_2.png","isAsset":true,' +
        '"itineraryList":[{"avatarUrl":"","date":"2025-04-05 14:30:00.000","location":"xxxx 市 xxx 路 xxxx号",' +
        '"remark":"他是我最喜欢的偶像","isAsset":false}],"momentList":[]}]',
    ],
    [
      'a moment',
      [idol({ itineraryList: [] })],
      '[{"name":"顾屿","birthday":"1999-11-30 12:00:00.000","avatar":"kivo_assets/avatar_2.png","isAsset":true,' +
        '"itineraryList":[],"momentList":[{"date":"2025-03-17 11:00:00.000","location":"体育馆","remark":"很开心",' +
        '"title":"遇见偶像","filePath":"kivo_assets/sample2.png","isAsset":true}]}]',
    ],
    [
      'quote, backslash and control characters escaped',
      [new KivoUserData('a"b\\c\nd\te\u0001f\u001f', '', '', false, [], [])],
      '[{"name":"a\\"b\\\\c\\nd\\te\\u0001f\\u001f","birthday":"","avatar":"","isAsset":false,' +
        '"itineraryList":[],"momentList":[]}]',
    ],
    [
      'nothing else escaped: slash, DEL, U+2028, emoji, full-width punctuation',
      [new KivoUserData('a/b\u007f\u2028😀，。', '', '', false, [], [])],
      '[{"name":"a/b\u007f\u2028😀，。","birthday":"","avatar":"","isAsset":false,"itineraryList":[],"momentList":[]}]',
    ],
    [
      'two idols in list order',
      [new KivoUserData('甲', '', '', false, [], []), new KivoUserData('乙', '', '', true, [], [])],
      '[{"name":"甲","birthday":"","avatar":"","isAsset":false,"itineraryList":[],"momentList":[]},' +
        '{"name":"乙","birthday":"","avatar":"","isAsset":true,"itineraryList":[],"momentList":[]}]',
    ],
  ])('%s', (_name, list, text) => {
    // Compared as text, since parsing first would hide differences in member order and escaping.
    expect(encodeIdolList(list)).toBe(text);
  });

  test('toJson gives the members in their stored order', () => {
    // JSON.stringify follows the insertion order of these keys, so the order toJson builds is the
    // order in the stored text.
    expect(Object.keys(idol().toJson())).toEqual([
      'name',
      'birthday',
      'avatar',
      'isAsset',
      'itineraryList',
      'momentList',
    ]);
    // nameString is a field of the itinerary but is left out here, so its value does not outlive a
    // save.
    expect(Object.keys(itinerary().toJson())).toEqual(['avatarUrl', 'date', 'location', 'remark', 'isAsset']);
    expect(Object.keys(moment().toJson())).toEqual([
      'date',
      'location',
      'remark',
      'title',
      'filePath',
      'isAsset',
    ]);
  });

  test('a lone surrogate is escaped and reads back unchanged', () => {
    // This is the first half of a surrogate pair without its second half. It has no valid UTF-8
    // form, so written raw it could be replaced when the text is stored as bytes; the
    // six-character escape is plain ASCII and survives.
    const name = `半个${'\ud83d'}字`;
    const text = encodeIdolList([new KivoUserData(name, '', '', false, [], [])]);
    expect(text).toContain('\\ud83d');
    expect(KivoUserData.fromJson((JSON.parse(text) as JsonObject[])[0]!).name).toBe(name);
  });
});

describe('reading a record back', () => {
  test('every stored field comes back; itineraries keep their order and an empty nameString', () => {
    const original = idol({
      name: 'say "hi"\nthere',
      itineraryList: [
        itinerary({ remark: 'first', nameString: 'x', avatarUrl: 'a.jpg', isAsset: true }),
        itinerary({ remark: 'second', date: '2025-04-05 14:30:00.000005' }),
        itinerary({ remark: 'third' }),
      ],
    });
    const [back] = (JSON.parse(encodeIdolList([original])) as JsonObject[]).map((json) =>
      KivoUserData.fromJson(json),
    );
    expect(back).not.toBe(original);
    expect(back!.toJson()).toEqual(original.toJson());
    expect(back!.itineraryList.map((i) => i.remark)).toEqual(['first', 'second', 'third']);
    // The first itinerary went in with nameString 'x'. Since the text does not carry it, reading
    // gives the empty default for all three.
    expect(back!.itineraryList.map((i) => i.nameString)).toEqual(['', '', '']);
    // Dates stay strings from end to end. A JavaScript Date holds whole milliseconds, so a trip
    // through one would drop the last three digits of .000005.
    expect(back!.itineraryList[1]!.date).toBe('2025-04-05 14:30:00.000005');
  });

  test.each<[string, JsonObject, Partial<Record<keyof KivoUserData, unknown>>]>([
    ['only a name', { name: '苏眠' }, { name: '苏眠', birthday: '', avatar: '', isAsset: false }],
    [
      'null members',
      { name: null, birthday: null, isAsset: null, itineraryList: null, momentList: null },
      { name: '', isAsset: false },
    ],
    [
      'a number and a boolean as text',
      { name: 12, birthday: true, avatar: 1.5 },
      { name: '12', birthday: 'true', avatar: '1.5' },
    ],
    ['an object as text keeps its content', { name: { first: '顾' } }, { name: '{"first":"顾"}' }],
  ])('lenient: %s', (_name, json, fields) => {
    const record = KivoUserData.fromJson(json);
    // toMatchObject checks just the fields a row names, so a row may leave out members whose
    // defaults another row already covers.
    expect(record).toMatchObject(fields);
    // No row names itineraryList among its expected fields, so this runs for each of them; in the
    // null row it shows that a null list becomes an array.
    if (!('itineraryList' in fields)) expect(record.itineraryList).toEqual(expect.any(Array));
  });

  test('an idol with only a name has two empty lists', () => {
    const record = KivoUserData.fromJson({ name: '苏眠' });
    expect(record.itineraryList).toEqual([]);
    expect(record.momentList).toEqual([]);
  });

  test('missing and null members are not reported; wrong types are, and the rest of the record survives', () => {
    const quiet: string[] = [];
    // The second argument receives a message for each value of the wrong type. A null or absent
    // member counts as unset and takes its default silently, also inside a nested itinerary.
    KivoUserData.fromJson({ name: null, itineraryList: [{ date: null }] }, (what) => quiet.push(what));
    expect(quiet).toEqual([]);

    const told: string[] = [];
    const record = KivoUserData.fromJson(
      {
        name: '顾屿',
        isAsset: 'yes',
        itineraryList: [{ remark: 'kept', isAsset: 1 }, null, 7, ['x'], { remark: 'also kept', location: 3 }],
        momentList: { title: 'not a list' },
      },
      (what) => told.push(what),
    );
    expect(record.name).toBe('顾屿');
    expect(record.isAsset).toBe(false);
    // Elements that are not objects are dropped and the rest close up, so five entries become two.
    // The number 3 is still usable as text and gives '3', yet it is reported; a flag that is not a
    // boolean falls back to false. A null list element is reported too, unlike a null member.
    expect(record.itineraryList.map((i) => [i.remark, i.location, i.isAsset])).toEqual([
      ['kept', '', false],
      ['also kept', '3', false],
    ]);
    expect(record.momentList).toEqual([]);
    expect(told).toHaveLength(7); // isAsset, itinerary isAsset, three skipped elements, location, momentList
  });
});

describe('members this version does not know', () => {
  test('survive a read and a write unchanged, after the known ones in their stored order', () => {
    // Here mood stands before name, to show that unknown members move behind the known ones, and
    // nameString is present in the itinerary, to show that a stored one is carried as an unknown
    // member.
    const stored =
      '[{"mood":"开心","name":"顾屿","birthday":"1999-11-30 12:00:00.000","avatar":"a.jpg","isAsset":false,' +
      '"itineraryList":[{"avatarUrl":"","date":"2025-04-05 14:30:00.000","location":"体育馆","remark":"",' +
      '"isAsset":false,"ticket":{"seat":"A12","price":380},"nameString":"kept as stored"}],' +
      '"momentList":[{"date":"","location":"","remark":"","title":"","filePath":"","isAsset":false,"tags":[1,null,"x"]}],' +
      '"__proto__":{"polluted":true},"zeta":null}]';
    const list = (JSON.parse(stored) as JsonObject[]).map((json) => KivoUserData.fromJson(json));
    const idol = list[0]!;
    expect(idol.name).toBe('顾屿');
    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would set a prototype instead. This checks that Object.prototype was not touched by the
    // read.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const written = encodeIdolList(list);
    // mood, __proto__ and zeta keep their order among themselves after momentList, and zeta keeps
    // its null instead of being dropped as unset.
    expect(written).toBe(
      '[{"name":"顾屿","birthday":"1999-11-30 12:00:00.000","avatar":"a.jpg","isAsset":false,' +
        '"itineraryList":[{"avatarUrl":"","date":"2025-04-05 14:30:00.000","location":"体育馆","remark":"",' +
        '"isAsset":false,"ticket":{"seat":"A12","price":380},"nameString":"kept as stored"}],' +
        '"momentList":[{"date":"","location":"","remark":"","title":"","filePath":"","isAsset":false,"tags":[1,null,"x"]}],' +
        '"mood":"开心","__proto__":{"polluted":true},"zeta":null}]',
    );
    // An edit of a known member changes it alone.
    idol.itineraryList[0]!.remark = '改过';
    expect(JSON.parse(encodeIdolList(list))[0].itineraryList[0]).toMatchObject({
      remark: '改过',
      ticket: { seat: 'A12' },
    });
    expect(Object.getPrototypeOf(JSON.parse(encodeIdolList(list))[0])).toBe(Object.prototype);
  });

  test('a record without unknown members is written as before, and new records have none', () => {
    // The field is absent as an own key when there is nothing unknown, so records without extras
    // look the same as before to anything that lists their keys.
    expect(Object.keys(KivoUserData.fromJson({ name: 'a' }))).not.toContain('unknownMembers');
    expect(Object.keys(KivoUserData.empty().toJson())).toHaveLength(6);
  });
});

test('members this version does not know ride through a merge with another window', () => {
  const stored = {
    name: '顾屿',
    mood: '开心',
    itineraryList: [{ date: '2025-04-05 14:30:00.000', ticket: { seat: 'A12' } }],
  };
  const list = [KivoUserData.fromJson(stored)];
  // Ids come from positions alone. That works here because the three trees are built from the same
  // list in the same order, so equal ids mean the same record.
  const idOf = (_record: unknown, i: number, j: number) => `${i}.${j}`;
  const base = treeOfRecords(list, idOf);
  const theirs = treeOfRecords(list, idOf);
  theirs[0]!.itineraries[0]!.remark = '改过';
  // The middle tree equals the base and just theirs has the new remark, so the merge has to take
  // that edit while ticket and mood, changed by neither side, come along.
  const { merged } = mergeLists(base, treeOfRecords(list, idOf), theirs);
  const written = JSON.parse(encodeIdolList(recordsOfTree(merged)))[0];
  expect(written.mood).toBe('开心');
  expect(written.itineraryList[0]).toMatchObject({ remark: '改过', ticket: { seat: 'A12' } });
});

describe('the list text made again after changes', () => {
  /** What the list writes, made the plain way: what every save must give. */
  const plainText = (list: readonly KivoUserData[]) => JSON.stringify(list.map((i) => i.toJson()));
  // The changes below rely on this shape: 甲 has two itineraries and a moment, 乙 one itinerary and
  // no moment, 丙 a moment and no itinerary. A function gives each case its own fresh list.
  const threeIdols = () => [
    idol({ name: '甲', itineraryList: [itinerary({ remark: '一' }), itinerary({ remark: '二' })] }),
    idol({ name: '乙', itineraryList: [itinerary({ location: '上海' })], momentList: [] }),
    idol({ name: '丙', itineraryList: [] }),
  ];

  // Each change is made after the list has been written once; the next text must show it.
  test.each<[string, (list: KivoUserData[]) => void]>([
    [
      'an itinerary edited in place',
      (l) => {
        l[0]!.itineraryList[1]!.remark = '改过';
      },
    ],
    [
      'a date edited',
      (l) => {
        l[1]!.itineraryList[0]!.date = '2026-01-01 00:00:00.000';
      },
    ],
    [
      'an asset flag turned',
      (l) => {
        l[0]!.itineraryList[0]!.isAsset = true;
      },
    ],
    [
      'an avatar written by a list build',
      (l) => {
        l[0]!.itineraryList[0]!.avatarUrl = '/photo/x.png';
      },
    ],
    ['an itinerary added', (l) => void l[2]!.itineraryList.push(itinerary({ remark: '新' }))],
    ['an itinerary removed', (l) => void l[0]!.itineraryList.splice(0, 1)],
    ['two itineraries swapped', (l) => void l[0]!.itineraryList.reverse()],
    ['an itinerary moved to another idol', (l) => void l[1]!.itineraryList.push(l[0]!.itineraryList.pop()!)],
    [
      'an itinerary replaced by an equal copy',
      (l) => {
        // The text stays the same here, but the object is a different one, so later writes have to
        // follow the new object and not the one it replaced.
        l[1]!.itineraryList[0] = itinerary({ location: '上海' });
      },
    ],
    [
      'an idol renamed',
      (l) => {
        l[1]!.name = '乙乙';
      },
    ],
    [
      'a birthday, avatar and asset flag changed',
      (l) => void Object.assign(l[2]!, { birthday: '', avatar: 'a.jpg', isAsset: false }),
    ],
    [
      'a moment edited',
      (l) => {
        l[0]!.momentList[0]!.title = '又见';
      },
    ],
    ['a moment added', (l) => void l[1]!.momentList.push(moment())],
    ['an idol added in front', (l) => void l.unshift(idol({ name: '丁' }))],
    ['an idol removed', (l) => void l.splice(1, 1)],
    ['the idols reordered', (l) => void l.reverse()],
    ['the same idol twice', (l) => void l.push(l[0]!)],
    [
      'members this version does not know, added later',
      (l) => {
        l[0]!.itineraryList[0]!.unknownMembers = { extra: 1 };
        l[1]!.unknownMembers = { tag: 'x' };
      },
    ],
    [
      'a member holding an object, changed inside',
      (l) => {
        // The extra write in the middle matters: it lets the encoder see the object with a = 1
        // before the inside changes to 2. The remark is then still the same reference, so
        // comparing members by identity alone would miss the change.
        (l[0]!.itineraryList[0] as unknown as { remark: unknown }).remark = { a: 1 };
        encodeIdolList(l);
        (l[0]!.itineraryList[0]!.remark as unknown as { a: number }).a = 2;
      },
    ],
    [
      'a member of another type',
      (l) => {
        (l[2] as unknown as { isAsset: unknown }).isAsset = 'yes';
      },
    ],
    ['every idol emptied', (l) => void l.splice(0, l.length)],
  ])('%s', (_, change) => {
    const list = threeIdols();
    // This first write has to come before the change, so that anything the encoder keeps from it
    // is out of date when the next write starts.
    expect(encodeIdolList(list)).toBe(plainText(list));
    change(list);
    expect(encodeIdolList(list)).toBe(plainText(list));
    // And once more, from what this write kept; and by the idols' pieces, as the store writes it.
    expect(encodeIdolList(list)).toBe(plainText(list));
    // An empty list is where the two ways of writing differ: encodeIdolList gives [] while joining
    // no pieces gives no brackets at all.
    expect(joinIdolPieces(encodeIdolPieces(list))).toBe(list.length ? plainText(list) : '');
    // The same change runs a second time, now after a write by pieces. Some cases go further with
    // it: the itinerary removal takes 甲 from one to none, and reversing the idols restores their
    // first order.
    change(list);
    expect(joinIdolPieces(encodeIdolPieces(list))).toBe(list.length ? plainText(list) : '');
  });

  test('prepared in idle time, the next write follows what changed meanwhile', () => {
    const list = threeIdols();
    const stored = plainText(list);
    // A slice at a time, as idle time gives it; the last one adopts the stored text.
    let next = 0;
    // The limit has already passed at every call, yet each call must still advance by at least one
    // idol, or this loop would not end. The returned index is where the next slice starts; 3 means
    // the whole list is done.
    while (next < list.length) next = prepareIdolListText(list, next, Number.NEGATIVE_INFINITY, stored);
    expect(next).toBe(3);
    expect(encodeIdolList(list)).toBe(stored);
    list[1]!.itineraryList[0]!.remark = '后来改的';
    // Starts again from the first idol without a limit, given a stored text that does not match
    // the list. Adopting that text would make it come out of the write below.
    prepareIdolListText(list, 0, Number.POSITIVE_INFINITY, 'a text this version never wrote');
    // Changed after the preparation, so the final write must show this name as well as the remark
    // edited before it.
    list[2]!.name = '再改';
    expect(encodeIdolList(list)).toBe(plainText(list));
  });
});
