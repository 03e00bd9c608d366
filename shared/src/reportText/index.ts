// The report-text grammar: the block model, the parser the app and the renderings read it with.
export type { InlineKind, InlineLine, InlineToken, ReportBlock } from './blocks.js';
export { parseReportText, reportBlocks, tokenizeInline, type ReportSource } from './parse.js';
export {
  bullets,
  heading,
  numbered,
  paragraph,
  reportLines,
  rule,
  table,
  writeInline,
  writeReportText,
} from './write.js';
