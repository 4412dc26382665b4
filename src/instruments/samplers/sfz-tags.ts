// Removing the tags (headers such as <region>) from one line of SFZ text, in one pass over the line.

/**
 * The line without its tags: each "<" with what follows it up to the next ">", when at least `least`
 * characters stand between the two. A "<" without a ">" after it stays, and so does the rest of the line.
 */
export function withoutTags(line: string, least: 0 | 1): string {
  let kept = '';
  let from = 0;
  let open = line.indexOf('<');
  while (open >= 0) {
    const close = line.indexOf('>', open + 1);
    if (close < 0) break;
    if (close - open - 1 < least) {
      open = line.indexOf('<', open + 1);
      continue;
    }
    kept += line.slice(from, open);
    from = close + 1;
    open = line.indexOf('<', from);
  }
  return kept + line.slice(from);
}
