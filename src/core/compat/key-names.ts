const NAMED: Record<number, string> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  27: 'Escape',
  32: ' ',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  46: 'Delete',
  93: 'ContextMenu',
};

/** The key name for a numeric key code, for engines whose key events carry only the code. */
export function keyNameFromCode(code: number, shift = false): string {
  if (NAMED[code] !== undefined) return NAMED[code];
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  if (code >= 65 && code <= 90) {
    const letter = String.fromCharCode(code);
    return shift ? letter : letter.toLowerCase();
  }
  return 'Unidentified';
}

export interface KeyEventLike {
  key?: string;
  keyCode?: number;
  which?: number;
  shiftKey?: boolean;
}

/** The event's key name: its own where the engine gives one, else derived from the numeric code. */
export function keyName(event: KeyEventLike): string {
  if (typeof event.key === 'string' && event.key !== '' && event.key !== 'Unidentified') return event.key;
  return keyNameFromCode(event.keyCode || event.which || 0, !!event.shiftKey);
}

/** Give key events a `key` on engines without one, so every reader sees the same names. */
export function installKeyNames(g: { KeyboardEvent?: { prototype: object }; document?: Document }): boolean {
  const Ctor = g.KeyboardEvent;
  const proto = Ctor?.prototype;
  if (!proto || 'key' in proto) return false;
  // Engines up to Chrome 42 (and some DOM stand-ins) keep event attributes on the instances.
  const samples: Array<() => unknown> = [
    () => new (Ctor as unknown as new (type: string) => object)('keydown'),
    () => g.document?.createEvent('KeyboardEvent'),
  ];
  for (const make of samples) {
    try {
      const sample = make();
      if (
        sample &&
        typeof sample === 'object' &&
        'key' in sample &&
        typeof (sample as KeyEventLike).key === 'string'
      )
        return false;
    } catch {
      // This engine cannot make a sample that way.
    }
  }
  Object.defineProperty(proto, 'key', {
    configurable: true,
    enumerable: true,
    get(this: KeyEventLike) {
      return keyNameFromCode(this.keyCode || this.which || 0, !!this.shiftKey);
    },
  });
  return true;
}
