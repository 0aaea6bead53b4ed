/**
 * JSON text read as JSON.parse reads it, with each object's member order as written kept
 * beside the object: a JavaScript object lists integer-like keys ("2024") before all others,
 * whatever the order of the text, and a reviver sees the members in that same order.
 */
const memberOrders = new WeakMap<object, readonly string[]>();

/** The object's member names as its JSON text wrote them; its own key order otherwise. */
export function memberOrder(object: object): readonly string[] {
  return memberOrders.get(object) ?? Object.keys(object);
}

const blank = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

export function parseJsonKeepingOrder(text: string): unknown {
  // JSON.parse refuses malformed text with its usual errors; the reading below can trust it.
  JSON.parse(text);
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && blank(text[i])) i++;
  };
  const string = (): string => {
    const start = i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): unknown => {
    skipBlanks();
    const c = text[i];
    if (c === '{') {
      i++;
      const object: Record<string, unknown> = {};
      const order: string[] = [];
      skipBlanks();
      if (text[i] === '}') i++;
      else {
        for (;;) {
          skipBlanks();
          const key = string();
          skipBlanks();
          i++; // the colon
          const member = value();
          if (!Object.hasOwn(object, key)) order.push(key);
          // Defined, not assigned: a "__proto__" member is a member, as JSON.parse makes it.
          Object.defineProperty(object, key, { value: member, writable: true, enumerable: true, configurable: true });
          skipBlanks();
          if (text[i++] === '}') break;
        }
      }
      memberOrders.set(object, order);
      return object;
    }
    if (c === '[') {
      i++;
      const array: unknown[] = [];
      skipBlanks();
      if (text[i] === ']') i++;
      else {
        for (;;) {
          array.push(value());
          skipBlanks();
          if (text[i++] === ']') break;
        }
      }
      return array;
    }
    if (c === '"') return string();
    const start = i;
    while (i < text.length && !blank(text[i]) && text[i] !== ',' && text[i] !== ']' && text[i] !== '}') i++;
    return JSON.parse(text.slice(start, i));
  };
  return value();
}
