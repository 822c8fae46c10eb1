/*
 * Tests deferStyleCompile twice over: with a recording create that shows when each style is made,
 * then with react-native-web's real StyleSheet, to confirm the behaviour the deferral depends on.
 */
import { deferStyleCompile } from './deferredStyles';

/** A stand-in for the web's style sheet: it records which styles it was asked to make. */
function recordingCreate() {
  const made: string[] = [];
  const create = <T extends Record<string, unknown>>(styles: T): T => {
    made.push(...Object.keys(styles));
    // Wraps each style in a new object, so a second make would fail the identity check below; null
    // stays null.
    return Object.fromEntries(
      Object.entries(styles).map(([key, style]) => [key, style == null ? style : { made: style }]),
    ) as T;
  };
  return { made, create };
}

describe('deferred style sheets', () => {
  it('makes each style on its first read only, and hands out the same one after', () => {
    const { made, create } = recordingCreate();
    const sheet = deferStyleCompile(create)({ row: { flex: 1 }, title: { color: 'red' } });
    expect(made).toEqual([]);
    // Listing keys does not run the getters, so nothing is made yet.
    expect(Object.keys(sheet)).toEqual(['row', 'title']);

    const row = sheet.row;
    expect(row).toEqual({ made: { flex: 1 } });
    expect(sheet.row).toBe(row);
    expect(made).toEqual(['row']);
    // Spreading reads every key, which makes title now and reuses row.
    expect({ ...sheet }).toEqual({ row, title: { made: { color: 'red' } } });
    expect(made).toEqual(['row', 'title']);
  });

  it('makes reset styles at once, keeps empty styles empty and takes a style assigned anew', () => {
    const { made, create } = recordingCreate();
    const sheet = deferStyleCompile(create)({
      html$raw: { margin: 0 },
      none: null,
      later: { opacity: 1 },
    } as Record<string, unknown>);
    expect(made).toEqual(['html$raw']);
    expect(sheet.none).toBeNull();

    // Assigned before any read, so the getter is replaced and create never sees "later".
    sheet.later = { opacity: 0 };
    expect(sheet.later).toEqual({ opacity: 0 });
    expect(made).toEqual(['html$raw', 'none']);
  });
});

describe("react-native-web's style sheet, as the deferral relies on it", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const StyleSheet = require('react-native-web/dist/cjs/exports/StyleSheet') as {
    create<T extends Record<string, unknown>>(styles: T): T;
    getSheet(): { textContent: string };
  };
  // Reads the sheet anew on each call. The tests share that sheet, so each style uses a number of
  // its own that can be searched for.
  const css = () => StyleSheet.getSheet().textContent;

  it('can be replaced, makes each style on its own as in a sheet, and writes its rule then', () => {
    // Replacing create by assignment needs the property to be writable.
    expect(Object.getOwnPropertyDescriptor(StyleSheet, 'create')?.writable).toBe(true);
    const sheet = deferStyleCompile(StyleSheet.create.bind(StyleSheet))({
      wide: { width: 7031 },
      tall: { height: 7032 },
    });
    expect(css()).not.toContain('7031px');
    expect(sheet.wide).toEqual(StyleSheet.create({ wide: { width: 7031 }, other: {} }).wide);
    expect(css()).toContain('width:7031px');
    expect(css()).not.toContain('7032px');
  });

  it('writes a reset style ("$raw") only when it is made, so the deferral makes it at once', () => {
    // The returned sheet is not read, so the rule can only come from the deferral itself.
    deferStyleCompile(StyleSheet.create.bind(StyleSheet))({
      html$raw: { marginTop: 7033 },
    } as Record<string, unknown>);
    expect(css()).toContain('margin-top:7033px');
  });
});
