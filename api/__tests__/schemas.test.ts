/*
 * Checks the readers that turn parsed JSON from the server into typed answers, without any
 * network. A reader is expected neither to throw nor to convert: a field of the wrong type becomes
 * missing, and the rest of the answer is kept. A table gives sound answers and the kind of each
 * field, and from it come the sound, the wrong-field and the no-object cases. Offers, history,
 * maps and tickets have tests of their own, as they hold entries to be filtered. A property test
 * also feeds arbitrary JSON to the readers and checks the kinds of what comes out.
 */
import * as fc from 'fast-check';

import {
  readDailyClaim,
  readDailyStatus,
  readFlagged,
  readHistory,
  readMyTickets,
  readOffers,
  readPhotoUpload,
  readProfile,
  readSaldo,
  readSocialTaskStatus,
  readWithdrawStatus,
  type Reader,
} from '@/api/schemas';

type Kind = 'number' | 'text' | 'flag';

/** Values that are not of a kind, in each way a server can get one wrong. */
const WRONG: Record<Kind, unknown[]> = {
  number: [null, '120', '', true, {}, [], [5]],
  text: [null, 5, 0, false, {}, [], ['jane']],
  flag: [null, 'true', 1, 0, {}, []],
};

/**
 * Lists are included because typeof calls them objects too; even one that holds a sound answer
 * must not be taken for it.
 */
const ANSWERS_THAT_ARE_NO_OBJECT: unknown[] = [null, [], [{ saldo: 5 }], '<html>Bad gateway</html>', 5, true];

/**
 * One row per reader. sound holds values that must come through unchanged, without success; kinds
 * drives both the wrong-value cases and the property test, so a field left out there is not tried
 * with wrong values.
 */
type ObjectAnswer = {
  name: string;
  read: Reader<object>;
  /** Whether the answer comes through the `success` flag rule (the reader keeps `success: true`). */
  flagged: boolean;
  sound: Record<string, unknown>;
  kinds: Record<string, Kind>;
  /** Fields read as maps (tested on their own below). */
  maps?: string[];
};

/**
 * Each row is multiplied by the wrong values: balance has two numbers and two texts with seven
 * wrong values each, which makes 28 cases.
 */
const OBJECT_ANSWERS: ObjectAnswer[] = [
  {
    name: 'balance',
    read: readSaldo,
    flagged: false,
    sound: { saldo: 2660, username: 'jane', profile_pic: 'https://x.example/p.png', streak_days: 3 },
    kinds: { saldo: 'number', username: 'text', profile_pic: 'text', streak_days: 'number' },
  },
  {
    name: 'profile',
    read: readProfile,
    flagged: false,
    sound: {
      username: 'jane',
      email: 'jane@example.com',
      member_since: '2024-03-05',
      profile_pic: 'https://x.example/p.png',
      coins: 660,
      total_offers_completed: 4,
      streak_days: 2,
      total_referred: 1,
      referral_earnings: 30,
      referral_code: 'abc12',
    },
    kinds: {
      username: 'text',
      email: 'text',
      member_since: 'text',
      profile_pic: 'text',
      coins: 'number',
      total_offers_completed: 'number',
      streak_days: 'number',
      total_referred: 'number',
      referral_earnings: 'number',
      referral_code: 'text',
    },
  },
  {
    name: 'withdrawal status',
    read: readWithdrawStatus,
    flagged: true,
    sound: { coins: 660, usd_equivalent: 0.66, is_locked: true, offers_remaining: 2, min_withdraw: 5000 },
    kinds: {
      coins: 'number',
      usd_equivalent: 'number',
      is_locked: 'flag',
      offers_remaining: 'number',
      min_withdraw: 'number',
    },
  },
  {
    name: 'daily bonus status',
    read: readDailyStatus,
    flagged: true,
    sound: { display_day: 3, is_claimed_today: false },
    kinds: { display_day: 'number', is_claimed_today: 'flag' },
    maps: ['rewards'],
  },
  {
    name: 'daily bonus claim',
    read: readDailyClaim,
    flagged: true,
    sound: { amount: 50 },
    kinds: { amount: 'number' },
  },
  {
    name: 'flagged answer',
    read: readFlagged,
    flagged: true,
    sound: { message: 'Saved' },
    kinds: { message: 'text' },
  },
  {
    name: 'photo upload',
    read: readPhotoUpload,
    flagged: true,
    sound: { message: 'Profile photo updated', profile_pic: 'https://media.example/avatars/a1.jpg' },
    kinds: { message: 'text', profile_pic: 'text' },
  },
];

/**
 * A flagged reader puts success: true into its result even when the body has none, so the result
 * does not tell whether the server set the flag.
 */
const expected = (answer: ObjectAnswer, fields: Record<string, unknown>) =>
  answer.flagged ? { ...fields, success: true } : fields;

describe.each(OBJECT_ANSWERS)('the $name answer', (answer) => {
  it('reads a sound answer as it is, without the fields the app does not read', () => {
    const out = answer.read({ ...answer.sound, ...(answer.flagged ? { success: true } : {}), extra: 'x' });
    // toStrictEqual also fails on a key that holds undefined, so extra has to be left out
    // entirely.
    expect(out).toStrictEqual(expected(answer, answer.sound));
  });

  const wrongFields = Object.entries(answer.kinds).flatMap(([field, kind]) =>
    WRONG[kind].map((value) => ({ field, value })),
  );

  it.each(wrongFields)(
    'reads $field as missing when it is $value, keeping the others',
    ({ field, value }) => {
      const out = answer.read({ ...answer.sound, [field]: value }) as Record<string, unknown>;
      expect(out[field]).toBeUndefined();
      // toEqual treats a key with undefined like an absent one, so the reader may do either for a
      // wrong field.
      expect(out).toEqual(expected(answer, { ...answer.sound, [field]: undefined }));
    },
  );

  it.each(ANSWERS_THAT_ARE_NO_OBJECT)('reads %j as an answer with every field missing', (body) => {
    // Strict again: the result has no field keys at all, only success for a flagged reader.
    expect(answer.read(body)).toStrictEqual(expected(answer, {}));
  });
});

describe('maps of the answers', () => {
  // Entries are dropped one by one: '60' is not converted and null is not read as 0, yet 1 and 4
  // stay. A list becomes a map from index to number, so the 50 at position 1 is read under 1. For
  // null, a number or a text the whole map is missing, not empty.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['an object, keeping the numbers', { 1: 50, 2: '60', 3: null, 4: 70 }, { 1: 50, 4: 70 }],
    ['a list, indexed by position', [0, 50, 60, 'x'], { 0: 0, 1: 50, 2: 60 }],
    ['null', null, undefined],
    ['a number', 50, undefined],
    ['text', '50,60', undefined],
  ])('reads rewards given as %s', (_name, rewards, read) => {
    expect(readDailyStatus({ success: true, display_day: 1, rewards }).rewards).toStrictEqual(read);
  });

  it.each<[string, unknown, Record<string, string> | undefined]>([
    [
      'an object, keeping the texts',
      { IG: 'pending', TT: 5, YT: null, DC: 'rejected' },
      { IG: 'pending', DC: 'rejected' },
    ],
    ['null', null, undefined],
    ['text', 'IG', undefined],
  ])('reads social task states given as %s', (_name, tasks, read) => {
    expect(readSocialTaskStatus({ success: true, tasks }).tasks).toStrictEqual(read);
  });

  it('never takes a key named __proto__ as the prototype', () => {
    // JSON.parse makes __proto__ an own key of tasks, which an object literal would not do, so the
    // reader really meets it.
    const status = readSocialTaskStatus(JSON.parse('{"success":true,"tasks":{"__proto__":"pending"}}'));
    expect(status.tasks).toStrictEqual({});
    expect(Object.getPrototypeOf(status.tasks)).toBe(Object.prototype);
  });
});

const OFFER = {
  title: 'Play Tiles',
  image: 'https://x.example/tiles.png',
  category: 'Game',
  kind: 'game',
  amount: 1500,
  description: 'Reach level 10',
  events: [{ name: 'Level 5', detail: 'in 7 days', amount: 500 }],
  link: 'torox:123',
};

const OFFER_KINDS: Record<string, Kind> = {
  title: 'text',
  image: 'text',
  category: 'text',
  kind: 'text',
  amount: 'number',
  description: 'text',
  link: 'text',
};

/**
 * Entries that are no object to the reader. The last one wraps a sound offer in a list, which must
 * not be unpacked.
 */
const JUNK_ENTRIES: unknown[] = [null, 0, 'offer', true, [], [OFFER]];

describe('offers of a network', () => {
  it.each<[string, unknown]>([
    ['an object', { offers: [OFFER] }],
    ['null', null],
    ['text', '<html>Bad gateway</html>'],
    ['a number', 5],
  ])('are none when the answer is %s', (_name, body) => {
    // An object that holds the list under a name gives none either: the list must be the body
    // itself.
    expect(readOffers(body)).toStrictEqual([]);
  });

  it('keep only the entries that are objects, in their order', () => {
    const second = { ...OFFER, title: 'Second' };
    expect(readOffers([...JUNK_ENTRIES, OFFER, ...JUNK_ENTRIES, second])).toStrictEqual([OFFER, second]);
  });

  const wrongFields = Object.entries(OFFER_KINDS).flatMap(([field, kind]) =>
    WRONG[kind].map((value) => ({ field, value })),
  );

  it.each(wrongFields)('read $field as missing when it is $value', ({ field, value }) => {
    expect(readOffers([{ ...OFFER, [field]: value }])).toEqual([{ ...OFFER, [field]: undefined }]);
  });

  it.each([null, 5, 'steps', { name: 'Level 5' }])('read events as missing when they are %j', (events) => {
    // Missing and not an empty list; a single event outside a list is not wrapped into one.
    expect(readOffers([{ ...OFFER, events }])[0].events).toBeUndefined();
  });

  it('keep the events that are objects, with their fields of the wrong type missing', () => {
    // Two filters apply: an entry that is no object is dropped, but an object with three wrong
    // fields stays as an empty event, so {} comes out for the first one.
    const events = [
      ...JUNK_ENTRIES,
      { name: 5, detail: null, amount: '500' },
      { name: 'Level 9', amount: 900 },
    ];
    expect(readOffers([{ ...OFFER, events }])[0].events).toEqual([{}, { name: 'Level 9', amount: 900 }]);
  });
});

const ENTRY = {
  type: 'offer',
  title: 'Play Tiles',
  network: 'Torox',
  amount: -5,
  created_at: '2025-03-05 15:07:00',
};

describe('the history answer', () => {
  // The object with key 0 looks like a list but is not taken for one, unlike the rewards, where
  // both shapes are read.
  it.each([null, 5, 'entries', { 0: ENTRY }])('reads history %j as missing', (history) => {
    expect(readHistory({ history }).history).toBeUndefined();
  });

  it('keeps the entries that are objects, in their order', () => {
    expect(readHistory({ history: [...JUNK_ENTRIES, ENTRY, null, ENTRY] }).history).toStrictEqual([
      ENTRY,
      ENTRY,
    ]);
  });

  // Four text fields with seven wrong values and one number with seven make 35 cases. The cast to
  // never lets the amount cases join an array typed for the four text names.
  const wrongFields = (['type', 'title', 'network', 'created_at'] as const)
    .flatMap((field) => WRONG.text.map((value) => ({ field, value })))
    .concat(WRONG.number.map((value) => ({ field: 'amount' as never, value })));

  it.each(wrongFields)('reads an entry whose $field is $value with it missing', ({ field, value }) => {
    expect(readHistory({ history: [{ ...ENTRY, [field]: value }] }).history).toEqual([
      { ...ENTRY, [field]: undefined },
    ]);
  });
});

/** Whether a read value is of its declared kind (or missing). */
const isOfKind = (kind: Kind, value: unknown) =>
  value === undefined ||
  (kind === 'number'
    ? typeof value === 'number'
    : kind === 'text'
      ? typeof value === 'string'
      : typeof value === 'boolean');

/** Arbitrary JSON, often shaped like the answers (their field names with any values). */
const fieldNames = [
  ...new Set(OBJECT_ANSWERS.flatMap((a) => Object.keys(a.kinds)).concat(Object.keys(ENTRY))),
];
/**
 * Purely random JSON would seldom have a key the readers look for, so the keys are drawn from the
 * real names and the values stay arbitrary.
 */
const answerLike = fc.dictionary(
  fc.constantFrom(...fieldNames, 'events', 'history', 'rewards', 'tasks'),
  fc.jsonValue(),
);
/**
 * Mixes the status words in, since random values would hardly ever hit them; closed is one the
 * reader must not let through.
 */
const ticketLike = fc.dictionary(
  fc.constantFrom('id', 'subject', 'message', 'status', 'answer', 'created_at', 'answered_at'),
  fc.oneof(fc.jsonValue(), fc.constantFrom('open', 'answered', 'closed')),
);
/**
 * Puts the likely entries where the readers look for them: in a bare list for the offers, and
 * under history and tickets.
 */
const anyAnswer = fc.oneof(
  fc.jsonValue(),
  answerLike,
  fc.array(answerLike),
  fc.record({ history: fc.array(answerLike) }),
  fc.record({ tickets: fc.array(fc.oneof(answerLike, ticketLike)) }),
);

describe('any JSON answer', () => {
  it('reads into the declared types, never throwing', () => {
    // Nothing catches an exception here, so a reader that throws fails the property, and
    // fast-check then shrinks the body to a smaller one.
    fc.assert(
      fc.property(anyAnswer, (body) => {
        for (const answer of OBJECT_ANSWERS) {
          const out = answer.read(body) as Record<string, unknown>;
          const allowed = [...Object.keys(answer.kinds), ...(answer.maps ?? []), 'success'];
          // A key outside the declared ones would mean that raw input leaks into the result.
          expect(Object.keys(out).filter((key) => !allowed.includes(key))).toEqual([]);
          expect(out.success).toBe(answer.flagged ? true : undefined);
          for (const [field, kind] of Object.entries(answer.kinds))
            expect(isOfKind(kind, out[field])).toBe(true);
        }
        for (const offer of readOffers(body)) {
          for (const [field, kind] of Object.entries(OFFER_KINDS))
            expect(isOfKind(kind, (offer as never)[field])).toBe(true);
          for (const event of offer.events ?? []) {
            expect(isOfKind('text', event.name) && isOfKind('text', event.detail)).toBe(true);
            expect(isOfKind('number', event.amount)).toBe(true);
          }
        }
        for (const entry of readHistory(body).history ?? []) {
          for (const field of ['type', 'title', 'network', 'created_at'] as const) {
            expect(isOfKind('text', entry[field])).toBe(true);
          }
          expect(isOfKind('number', entry.amount)).toBe(true);
        }
        const rewards = readDailyStatus(body).rewards ?? {};
        expect(Object.values(rewards).every((value) => typeof value === 'number')).toBe(true);
        const { tasks = {}, reasons = {} } = readSocialTaskStatus(body);
        expect(Object.values(tasks).every((value) => typeof value === 'string')).toBe(true);
        expect(Object.values(reasons).every((value) => typeof value === 'string')).toBe(true);
        for (const ticket of readMyTickets(body).tickets ?? []) {
          for (const field of ['subject', 'message', 'answer', 'created_at', 'answered_at'] as const)
            expect(isOfKind('text', ticket[field])).toBe(true);
          // Being a text is not enough here: closed must come out as undefined.
          expect([undefined, 'open', 'answered']).toContain(ticket.status);
          expect(isOfKind('number', ticket.id)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the fields of newer backends', () => {
  it('reads the reasons of rejected proofs as a map of texts', () => {
    expect(
      readSocialTaskStatus({
        success: true,
        tasks: { YT: 'rejected' },
        reasons: { YT: 'Blurry', IG: 5, __proto__: 'x' },
      }),
    ).toStrictEqual({ success: true, tasks: { YT: 'rejected' }, reasons: { YT: 'Blurry' } });
    expect(readSocialTaskStatus({ success: true, reasons: 'Blurry' }).reasons).toBeUndefined();
  });

  it("reads a history entry's status and detail as texts", () => {
    // Has no title, network or created_at, so it also shows that a partial entry is kept.
    const entry = { type: 'withdrawal', amount: -5000, status: 'paid', detail: 'REF-1' };
    expect(readHistory({ history: [entry] }).history).toEqual([entry]);
    expect(readHistory({ history: [{ ...entry, status: 1, detail: null }] }).history).toEqual([
      { type: 'withdrawal', amount: -5000 },
    ]);
  });

  // The match is exact: Open with a capital and closed are both read as missing, though they are
  // texts.
  it.each<[unknown, string | undefined]>([
    ['open', 'open'],
    ['answered', 'answered'],
    ['Open', undefined],
    ['closed', undefined],
    [1, undefined],
  ])('reads a ticket status of %p as %p', (status, read) => {
    const [ticket] = readMyTickets({ success: true, tickets: [{ id: 1, status }] }).tickets ?? [];
    expect(ticket).toEqual({ id: 1, status: read });
    expect(ticket.status).toBe(read);
  });

  it('reads the tickets, an unknown status and an answer of null as missing', () => {
    const sound = {
      id: 3,
      subject: 'Lainnya',
      message: 'Hi',
      status: 'answered',
      answer: 'Hello',
      created_at: '2025-03-05 10:00:00',
      answered_at: '2025-03-05 11:00:00',
    };
    expect(readMyTickets({ success: true, tickets: [sound, 'x', null] })).toStrictEqual({
      success: true,
      tickets: [sound],
    });
    // A wrong field does not cost the ticket: the id '3' is dropped, not converted to 3, while
    // subject, message and the dates stay.
    expect(
      readMyTickets({ tickets: [{ ...sound, status: 'closed', answer: null, id: '3' }] }).tickets,
    ).toEqual([{ ...sound, status: undefined, answer: undefined, id: undefined }]);
    expect(readMyTickets({ tickets: { 0: sound } }).tickets).toBeUndefined();
  });
});
