// Who wrote which line of a chat export: the user's own lines are the question, not the other side's words.

/** How an export names the user's own side. */
const SELF = /^(?:我|我方|本人|自己|我自己|me|Me|ME|我的)$/;

/** "王总 2026-06-14 20:01", "[2026-06-14 20:01] 王总", "王总  20:01" — a speaker header on its own line. */
const HEADER =
  /^(?:\[?(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s*)?\d{1,2}[:：]\d{2}(?:[:：]\d{2})?\]?\s*([^\s：:]{1,16})\s*$|([^\s：:\d][^\s：:]{0,15})\s+(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\s+)?\d{1,2}[:：]\d{2}(?:[:：]\d{2})?\s*$)/;

/** "[10:02] 张三：…", "2026-06-14 20:01 张三：…", "张三：…" — speaker and message on one line. */
const INLINE =
  /^(?:\[?(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s*)?\d{1,2}[:：]\d{2}(?:[:：]\d{2})?\]?\s*)?([\u4e00-\u9fa5A-Za-z]{1,8})[：:]\s*\S/;

/** Indexes of the lines of a chat text written by the user. Lines before any speaker count as the other side's. */
export function userLineIndexes(text: string): Set<number> {
  const own = new Set<number>();
  let current: string | undefined;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    const header = HEADER.exec(line);
    if (header) {
      current = header[1] ?? header[2];
      if (current && SELF.test(current)) own.add(i);
      return;
    }
    const inline = INLINE.exec(line);
    const speaker = inline?.[1] ?? current;
    if (speaker && SELF.test(speaker)) own.add(i);
  });
  return own;
}
