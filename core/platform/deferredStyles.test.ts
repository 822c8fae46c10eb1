import { deferStyleCompile } from './deferredStyles';

/** A stand-in for the web's style sheet: it records which styles it was asked to make. */
function recordingCreate() {
  const made: string[] = [];
  const create = <T extends Record<string, unknown>>(styles: T): T => {
    made.push(...Object.keys(styles));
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
    expect(Object.keys(sheet)).toEqual(['row', 'title']);

    const row = sheet.row;
    expect(row).toEqual({ made: { flex: 1 } });
    expect(sheet.row).toBe(row);
    expect(made).toEqual(['row']);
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

    sheet.later = { opacity: 0 };
    expect(sheet.later).toEqual({ opacity: 0 });
    expect(made).toEqual(['html$raw', 'none']);
  });
});
