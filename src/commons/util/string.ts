/** Operations on strings; `chars` is a set of characters given as a string. */
export const StringUtil = {
  /** `text` without the leading characters that occur in `chars`. */
  trimLeftChar(text: string, chars: string): string {
    let start = 0;
    while (start < text.length && chars.includes(text[start]!)) start++;
    return text.slice(start);
  },

  /** `text` without the trailing characters that occur in `chars`; every position down to the first is examined. */
  trimRightChar(text: string, chars: string): string {
    let end = text.length;
    while (end > 0 && chars.includes(text[end - 1]!)) end--;
    return text.slice(0, end);
  },

  /** `text` without the leading and trailing characters that occur in `chars`. */
  trimChar(text: string, chars: string): string {
    return StringUtil.trimRightChar(StringUtil.trimLeftChar(text, chars), chars);
  },
};
