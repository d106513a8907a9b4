/*
 * Runs `HomeState` without a page, against a fixture database or one whose answers the test gives
 * by hand, with a fake clock, list, analytics and share sheet. `setup` wires these so that
 * statements, events, shares, blurs and debug output land in one `events` array, which lets a test
 * assert their order across collaborators. Time moves when a test advances the clock, and `settle`
 * lets pending promises finish before a result is asserted. One fixture serves the whole run and
 * is read, not written, so the tests do not disturb one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsInstance, Database, Row, SqlValue } from '../platform/contracts';
import { deferred, FakeClock, settle } from '../platform/testing';
import { REPEAT_GUARD_MS } from '../shared/oneAtATime';
import { type Fixture, openFixture } from '../platform/testing/database';
import { COMMON_ENTRIES } from '../platform/testing/dictionaryEntries';
import { HomeState, type HomeStateOptions, type ResultList, SCROLL_TO_TOP_MS } from './HomeState';
import { LETTERS } from './letters';

/**
 * The titles are picked for the search's edges: کباب holds با in its middle, where a prefix search
 * would miss it, while others carry a percent sign, quotes, an apostrophe or a leading space.
 * Their order here is not the order of results.
 */
const ENTRIES = [
  ...COMMON_ENTRIES,
  { title: 'باران', content: '<p>rain</p><p>again</p>' },
  { title: 'بام', content: '' },
  { title: 'کباب', content: '<p>kebab &amp; bread</p>' },
  { title: '50% off', content: 'x' },
  { title: 'it\'s "quoted";', content: 'y' },
  { title: ' space', content: 'z' },
];

/** The fixture's handle, recording every statement it runs. */
function recordingDatabase(database: Database, log: string[] = []): Database {
  // Logs the arguments and not the statement, so reading entry 5 shows as `query 5`. The methods
  // that throw make a test fail should the state come to use them.
  return {
    async rawQuery(sql: string, args: readonly SqlValue[] = []) {
      log.push(`query ${args.join(',')}`);
      return database.rawQuery(sql, args);
    },
    async query() {
      throw new Error('not used');
    },
    async insert() {
      throw new Error('not used');
    },
  };
}

/** The shared fake clock, driven by absolute times as the scroll's frames are described. */
function fakeClock() {
  const clock = new FakeClock();
  return {
    clock,
    pending: () => clock.pendingFrames(),
    /** Advances to `ms` and runs the frames that were due. */
    frameAt(ms: number) {
      clock.frame(ms - clock.now());
    },
  };
}

/**
 * The parameter itself is the list's position: `jumpTo` writes it and the getter reads it back,
 * while `offsets` keeps the path taken for the scroll tests to compare.
 */
function fakeList(offset: number): ResultList & { offsets: number[] } {
  const offsets: number[] = [];
  return {
    offsets,
    get offset() {
      return offset;
    },
    jumpTo(value: number) {
      offset = value;
      offsets.push(value);
    },
  };
}

let fixture: Fixture;
beforeAll(async () => {
  fixture = await openFixture(ENTRIES);
});
afterAll(() => fixture?.dispose());

/**
 * Overrides are spread last and replace a collaborator outright: a test that passes its own
 * database or share gets no lines from it in `events`.
 */
function setup(overrides: Partial<HomeStateOptions> = {}) {
  const events: string[] = [];
  const analytics: AnalyticsInstance = {
    async logEvent(name) {
      events.push(`event ${name}`);
      // Where the sheet stands when the event is logged: ShowVesko comes before the sheet opens.
      if (name === 'ShowVesko' && state.getSnapshot().entry !== null) events.push('sheet already open');
    },
  };
  const time = fakeClock();
  const options: HomeStateOptions = {
    database: recordingDatabase(fixture.database, events),
    analytics,
    share: {
      async shareText(text) {
        events.push(`share ${text}`);
      },
    },
    clock: time.clock,
    serviceHost: 'example.org',
    debugPrint: (...values) => events.push(`debug ${values.join(' ')}`),
    // The real parser is the browser's (tested there); this stand-in strips tags and decodes &amp;.
    extractTextFromHtml: (html) => html.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&'),
    dropFocus: () => events.push('blur'),
    ...overrides,
  };
  const state = new HomeState(options);
  // Gives the titles when there are rows and otherwise the kind as a string, so a search that
  // found nothing (`[]`) and `failed` stay distinct.
  const titles = () => {
    const { result } = state.getSnapshot();
    return result.kind === 'rows' ? result.rows.map((row) => row.title) : result.kind;
  };
  return { state, events, time, titles };
}

describe('HomeState search', () => {
  it('has the 33 letters of the index, each one code unit', () => {
    expect(LETTERS).toHaveLength(33);
    expect(LETTERS.every((letter) => letter.length === 1)).toBe(true);
    expect(LETTERS.join('')).toBe('آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی');
  });

  it.each([
    ['never set', undefined, ['آب', 'آتش', 'آپارتمان']],
    ['empty', '', ['آب', 'آتش', 'آپارتمان']],
    ['one letter: prefix', 'ب', ['باران', 'بام']],
    ['one letter that only the other alef starts', 'ا', ['اسب']],
    ['two letters: anywhere', 'با', ['باران', 'بام', 'کباب']],
    ['a single space', ' ', [' space']],
    ['a single %: every title', '%', ENTRIES.map((entry) => entry.title).sort()],
    ['_ is a wildcard', 'ب_ب', ['کباب']],
    ['quotes and semicolons are plain', '"quoted";', ['it\'s "quoted";']],
    ['an apostrophe is plain', "'s", ['it\'s "quoted";']],
    ['no match', 'ژژ', []],
  ])('%s', async (_name, searchText, expected) => {
    // With undefined the search is left unset rather than set to an empty string, and both must
    // find the titles under آ. `getVeskos` runs a query of its own, so the rows do not depend on
    // the one the edit started.
    const { state } = setup();
    if (searchText !== undefined) state.editSearch(searchText);
    const rows = await state.getVeskos();
    expect(rows.map((row) => row.title)).toEqual(expected);
  });

  it('orders by code point: alef-madda teh before alef-madda peh', async () => {
    const { state } = setup();
    const rows = await state.getVeskos();
    // ب is U+0628, ت U+062A and پ U+067E, so code point order puts آتش ahead of آپارتمان, where
    // the Persian alphabet would put پ straight after ب.
    expect(rows.map((row) => row.title)).toEqual(['آب', 'آتش', 'آپارتمان']);
    expect(rows.every((row) => typeof row.id === 'number')).toBe(true);
  });

  it('a letter tap sets the search, empties the box and drops focus; the tapped letter is forgotten once the box empties', async () => {
    const { state, events, titles } = setup();
    state.rebuild();
    await settle();
    expect(titles()).toEqual(['آب', 'آتش', 'آپارتمان']);

    state.editSearch('ک');
    // The edit's query is still running when the letter's starts, so its rows are dropped. The box
    // empties while the search keeps the letter.
    state.tapLetter('ب');
    expect(state.getSnapshot()).toMatchObject({ searchText: 'ب', boxText: '' });
    expect(events.filter((event) => event === 'blur')).toHaveLength(1);
    await settle();
    expect(titles()).toEqual(['باران', 'بام']);

    state.editSearch('ب');
    state.editSearch('با');
    await settle();
    expect(titles()).toEqual(['باران', 'بام', 'کباب']);
    // Emptying the box leads back to the titles under آ, not to the ب tapped earlier.
    state.editSearch('');
    await settle();
    expect(titles()).toEqual(['آب', 'آتش', 'آپارتمان']);
    expect(state.getSnapshot().searchText).toBe('');
    // Edits never touch the focus.
    expect(events.filter((event) => event === 'blur')).toHaveLength(1);
  });
});

describe('HomeState queries', () => {
  function controlledDatabase() {
    // Queries stay open until the test settles them by index, in whichever order it needs; `calls`
    // holds them in the order they were started.
    const calls: { pattern: SqlValue; resolve: (rows: Row[]) => void; reject: (error: Error) => void }[] = [];
    const database: Database = {
      rawQuery: (_sql, args = []) =>
        new Promise<Row[]>((resolve, reject) => calls.push({ pattern: args[0], resolve, reject })),
      query: async () => [],
      insert: async () => {},
    };
    return { database, calls };
  }

  it('keeps the previous rows while a query runs and drops an overtaken one', async () => {
    const { database, calls } = controlledDatabase();
    const { state, titles } = setup({ database });
    state.rebuild();
    expect(titles()).toBe('waiting');
    calls[0].resolve([{ id: 1, title: 'آب' }]);
    await settle();
    expect(titles()).toEqual(['آب']);

    state.editSearch('ب');
    state.editSearch('با');
    // Checked without a `settle`, since the query starts within `editSearch`. An unset search
    // means the prefix آ, one letter a prefix, two letters a match anywhere.
    expect(calls.map((call) => call.pattern)).toEqual(['آ%', 'ب%', '%با%']);
    expect(titles()).toEqual(['آب']);
    // The newer query answers first, so the older answer arrives last and would put باران in place
    // of کباب were it not dropped.
    calls[2].resolve([{ id: 7, title: 'کباب' }]);
    await settle();
    calls[1].resolve([{ id: 5, title: 'باران' }]);
    await settle();
    expect(titles()).toEqual(['کباب']);
  });

  it('a failed latest query shows the spinner and writes the error to the debug console at each build; an overtaken failure is dropped', async () => {
    const { database, calls } = controlledDatabase();
    const { state, events, titles } = setup({ database });
    state.rebuild();
    calls[0].resolve([{ id: 1, title: 'آب' }]);
    await settle();
    state.editSearch('ب');
    state.editSearch('با');
    calls[1].reject(new Error('older'));
    await settle();
    expect(titles()).toEqual(['آب']);
    calls[2].reject(new Error('disk I/O error'));
    await settle();
    expect(titles()).toBe('failed');
    expect(events).toEqual(['debug Error: disk I/O error']);

    // Built again while still failed (the keyboard, say): the error is written once more.
    state.rebuild();
    expect(events).toEqual(['debug Error: disk I/O error', 'debug Error: disk I/O error']);
    // An answer ends the failed state, so the edit that follows has no old error to print.
    calls[3].resolve([{ id: 1, title: 'آب' }]);
    await settle();
    state.editSearch('ب');
    calls[4].resolve([]);
    await settle();
    expect(titles()).toEqual([]);
  });
});

describe('HomeState scroll to the top', () => {
  it('is linear over one second from where the list is', () => {
    const { state, time } = setup();
    const list = fakeList(800);
    state.attachList(list);
    state.editSearch('ب');
    // From 800 over 1000 ms, a quarter of the time leaves 600 and half leaves 400. At 1020 ms the
    // fraction is held at 1; unheld, it would give 800 × (1 - 1.02) = -16.
    time.frameAt(0);
    time.frameAt(SCROLL_TO_TOP_MS / 4);
    time.frameAt(SCROLL_TO_TOP_MS / 2);
    time.frameAt(SCROLL_TO_TOP_MS + 20);
    expect(list.offsets).toEqual([800, 600, 400, 0]);
    expect(time.pending()).toBe(0);
  });

  it('does nothing while no list is shown, and yields to the finger', () => {
    const { state, time } = setup();
    state.tapLetter('ب');
    expect(time.pending()).toBe(0);

    const list = fakeList(300);
    state.attachList(list);
    state.tapLetter('پ');
    // A tenth of the second has passed: 300 × 0.9 = 270. Stopping cancels the frame already
    // requested, so the time up to 500 ms moves nothing.
    time.frameAt(100);
    state.stopScrolling();
    time.frameAt(500);
    expect(list.offsets).toEqual([270]);
    expect(time.pending()).toBe(0);
  });

  it('drops the focus on every change of the list offset', () => {
    const { state, events } = setup();
    state.listScrolled();
    state.listScrolled();
    expect(events).toEqual(['blur', 'blur']);
  });
});

describe('HomeState entry sheet and sharing', () => {
  // Ids are assigned by the fixture, so they are looked up by title, with `%` matching all of
  // them. The edit and `getVeskos` both run a query and leave a line in `events`, which tests that
  // compare the log clear afterwards.
  async function idOf(state: HomeState, title: string) {
    state.editSearch('%');
    const rows = await state.getVeskos();
    const row = rows.find((row) => row.title === title);
    if (!row) throw new Error(`no title ${title} in the fixture`);
    return row.id;
  }

  it('reads the entry, then logs ShowVesko, then opens the sheet', async () => {
    const { state, events } = setup();
    const id = await idOf(state, 'باران');
    // Emptied in place: the collaborators hold this same array, so a new one would receive
    // nothing.
    events.length = 0;
    const opened = state.showVesko(id);
    expect(state.getSnapshot().entry).toBeNull();
    await opened;
    expect(events).toEqual([`query ${id}`, 'event ShowVesko']);
    expect(state.getSnapshot().entry).toMatchObject({ id, title: 'باران', content: '<p>rain</p><p>again</p>' });
  });

  it('uses the entry read as the finger came down, and reads again for another title or after a failed read', async () => {
    const { state, events } = setup();
    const rain = await idOf(state, 'باران');
    const kebab = await idOf(state, 'کباب');
    events.length = 0;
    state.readAhead(rain);
    // The second press on the same title finds its read already kept and starts none; the tap then
    // takes that read over, hence one query line.
    state.readAhead(rain);
    await state.showVesko(rain);
    expect(events).toEqual([`query ${rain}`, 'event ShowVesko']);
    expect(state.getSnapshot().entry).toMatchObject({ id: rain, title: 'باران' });
    // The finger came down on one title and the tap landed on another.
    state.closeSheet();
    events.length = 0;
    // `showVesko` used up the earlier read, so this press reads anew. The tap on the other title
    // discards it and reads its own entry.
    state.readAhead(rain);
    await state.showVesko(kebab);
    expect(events).toEqual([`query ${rain}`, `query ${kebab}`, 'event ShowVesko']);
    expect(state.getSnapshot().entry).toMatchObject({ id: kebab, title: 'کباب' });
  });

  it('reads the entry again when the read ahead failed', async () => {
    let failures = 1;
    const log: string[] = [];
    const recording = recordingDatabase(fixture.database, log);
    const database: Database = {
      ...recording,
      rawQuery: async (sql, args) => {
        // The comparison sees 1, then 0: the read ahead fails and the tap's own read goes through.
        if (failures-- > 0) throw new Error('read failed');
        return recording.rawQuery(sql, args);
      },
    };
    const { state } = setup({ database });
    state.readAhead(1);
    await state.showVesko(1);
    expect(state.getSnapshot().entry).toMatchObject({ id: 1 });
  });

  it.each([
    ['no row', (log: string[]) => recordingDatabase(fixture.database, log), 99999],
    [
      'a failed read',
      (): Database => ({
        rawQuery: async () => {
          throw new Error('read failed');
        },
        query: async () => [],
        insert: async () => {},
      }),
      1,
    ],
  ])('%s opens nothing and logs nothing', async (_name, database, id) => {
    const { state, events } = setup({ database: database([]) });
    // A missing row is made an error by `showVesko` itself, while a failed read passes through it;
    // both reject before the event is logged.
    await expect(state.showVesko(id)).rejects.toThrow();
    expect(state.getSnapshot().entry).toBeNull();
    expect(events).toEqual([]);
  });

  it('logs ShareVesko before sharing, shares the exact text and leaves the sheet open', async () => {
    const { state, events } = setup();
    await state.showVesko(await idOf(state, 'کباب'));
    events.length = 0;
    state.share();
    await settle();
    expect(events).toEqual(['event ShareVesko', 'share تعبیر خواب کباب\n\nkebab & bread\n\nنیوسا\nexample.org']);
    expect(state.getSnapshot().entry).toMatchObject({ title: 'کباب' });
  });

  it.each([60, 200, 450])('three taps on share %i ms apart share once', async (gap) => {
    const { state, events, time } = setup();
    await state.showVesko(await idOf(state, 'کباب'));
    events.length = 0;
    for (let tap = 0; tap < 3; tap++) {
      if (tap) time.clock.advance(gap);
      state.share();
      // Lets the share finish between taps, so it is the guard's time and not a share under way
      // that holds back the later ones.
      await settle();
    }
    expect(events).toEqual(['event ShareVesko', 'share تعبیر خواب کباب\n\nkebab & bread\n\nنیوسا\nexample.org']);
  });

  it('shares again once the share sheet has answered and the guard has passed, not before', async () => {
    const answer = deferred<void>();
    const shared: string[] = [];
    const { state, time } = setup({
      share: {
        shareText(text) {
          shared.push(text);
          // The first share stays open until `answer` resolves; later ones finish at once.
          return shared.length === 1 ? answer.promise : Promise.resolve();
        },
      },
    });
    await state.showVesko(await idOf(state, 'کباب'));
    state.share();
    // The sheet is still up long after the guard: a tap now starts nothing.
    time.clock.advance(REPEAT_GUARD_MS * 5);
    state.share();
    expect(shared).toHaveLength(1);
    answer.resolve();
    await settle();
    // The guard ran out while the sheet was up, so the answer alone frees the button.
    state.share();
    expect(shared).toHaveLength(2);
    // One answered at once holds the button for the guard only.
    time.clock.advance(REPEAT_GUARD_MS);
    await settle();
    state.share();
    expect(shared).toHaveLength(3);
  });

  it('ignores a share sheet that fails and logs nothing without an analytics instance', async () => {
    const { state, events } = setup({
      analytics: null,
      share: {
        // A rejection left unhandled would fail the run, so this also checks that `share` swallows
        // it.
        shareText: async () => {
          throw new Error('AbortError');
        },
      },
    });
    await state.showVesko(await idOf(state, 'بام'));
    events.length = 0;
    state.share();
    await settle();
    expect(events).toEqual([]);
    state.closeSheet();
    expect(state.getSnapshot().entry).toBeNull();
  });
});
