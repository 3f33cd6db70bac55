/**
 * JSON text whose integers may exceed 2^53. `JSON.parse` rounds such numbers silently, which turns one
 * 64-bit id into another; these readers and writers carry them as `bigint` instead. Integers within
 * the safe range stay plain numbers, so ordinary payloads read exactly as `JSON.parse` reads them.
 */

const INTEGER = /^-?(0|[1-9]\d*)$/;

/** A marker no JSON text can produce by chance: it is made fresh for every call. */
function freshMarker(): string {
  return `\u0000big${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
}

/**
 * Parses JSON text like `JSON.parse`, except that an integer literal outside the safe range becomes a
 * `bigint` holding its exact value. Malformed text fails with the `SyntaxError` of `JSON.parse`.
 */
export function parseJsonLossless(text: string): unknown {
  const marker = freshMarker();
  let out = '';
  let copied = 0;
  let found = false;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string, escapes included.
      i++;
      while (i < text.length && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c ? 2 : 1;
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      while (i < text.length && /[0-9.eE+-]/.test(text[i]!)) i++;
      const token = text.slice(start, i);
      if (token.length > 15 && INTEGER.test(token) && !Number.isSafeInteger(Number(token))) {
        out += text.slice(copied, start) + JSON.stringify(marker + token);
        copied = i;
        found = true;
      }
    } else {
      i++;
    }
  }
  if (!found) return JSON.parse(text);
  out += text.slice(copied);
  return JSON.parse(out, (_key, value) =>
    typeof value === 'string' && value.startsWith(marker) ? BigInt(value.slice(marker.length)) : value,
  );
}

/**
 * `JSON.stringify` for plain data that may hold `bigint` values: each is written as a bare integer
 * literal, so `parseJsonLossless` reads it back exactly. Fails like `JSON.stringify` on cycles.
 */
export function stringifyJsonLossless(value: unknown): string {
  const marker = freshMarker();
  let found = false;
  const text = JSON.stringify(value, (_key, v) => {
    if (typeof v !== 'bigint') return v;
    found = true;
    return `${marker}${v}`;
  });
  if (!found) return text;
  // JSON.stringify writes the marker's NUL as the escape \u0000.
  const escaped = JSON.stringify(marker).slice(1, -1);
  return text
    .split(`"${escaped}`)
    .map((part, index) => (index === 0 ? part : part.replace('"', '')))
    .join('');
}
