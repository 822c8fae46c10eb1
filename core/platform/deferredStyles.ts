type CreateStyles = <T extends Record<string, unknown>>(styles: T) => T;

/**
 * `create` deferred to the first read of each style. On the web a style sheet turns every style
 * into CSS rules when it is made, and the modules of the first screen (the libraries' among them)
 * make hundreds that screen never draws. Reset styles ("$raw" keys) apply unread, so they are made
 * at once. A style assigned anew is kept as given.
 */
export function deferStyleCompile(create: CreateStyles): CreateStyles {
  return (styles) => {
    const sheet = {} as typeof styles;
    for (const key of Object.keys(styles)) {
      if (key.includes('$raw')) {
        Object.assign(sheet, create({ [key]: styles[key] }));
        continue;
      }
      let compiled: { value: unknown } | null = null;
      Object.defineProperty(sheet, key, {
        enumerable: true,
        configurable: true,
        get() {
          compiled ??= { value: create({ [key]: styles[key] })[key] };
          return compiled.value;
        },
        set(value: unknown) {
          Object.defineProperty(sheet, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        },
      });
    }
    return sheet;
  };
}
