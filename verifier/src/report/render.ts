// All three renderings from one block list (the composed report, or its stored text read back once),
// so every file shows the same findings and numbers.
import type { ReportBlock } from '@lanheng/shared';
import { reportBlocks } from '@lanheng/shared';
import { renderDocx } from './renderDocx.js';
import type { RenderMeta } from './renderHtml.js';
import { renderHtml } from './renderHtml.js';
import { renderPdf } from './renderPdf.js';

export interface RenderableReport {
  reportMarkdown: string;
  /** the composed blocks of the text, when the caller still has them */
  reportBlocks?: readonly ReportBlock[];
  reportTitle: string;
  generatedAt: string;
  finalScore: number;
  riskLevel: string;
}

export interface RenderOptions {
  /** "01" … "06"; anything else gives the default "01". Only the HTML follows it. */
  skinId?: string;
  workOrderId?: string;
}

export interface RenderedReport {
  html: Buffer;
  docx: Buffer;
  pdf: Buffer;
}

export async function renderReport(report: RenderableReport, options: RenderOptions = {}): Promise<RenderedReport> {
  const meta: RenderMeta = {
    title: report.reportTitle,
    generatedAt: report.generatedAt,
    finalScore: report.finalScore,
    riskLevel: report.riskLevel,
    ...(options.workOrderId ? { workOrderId: options.workOrderId } : {}),
  };
  const blocks = report.reportBlocks ?? reportBlocks(report.reportMarkdown);
  const [docx, pdf] = await Promise.all([renderDocx(blocks, meta), renderPdf(blocks, meta)]);
  return { html: Buffer.from(renderHtml(blocks, meta, options.skinId), 'utf8'), docx, pdf };
}
