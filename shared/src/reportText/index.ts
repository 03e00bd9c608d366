// The report-text grammar: the block model, the parser the app and the renderings read it with.
export type { InlineKind, InlineLine, InlineToken, ReportBlock } from './blocks.js';
export { parseReportText, tokenizeInline } from './parse.js';
