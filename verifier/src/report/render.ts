// All three renderings from one report text, so every file shows the same findings and numbers.
import { renderDocx } from './renderDocx.js';
import type { RenderMeta } from './renderHtml.js';
import { renderHtml } from './renderHtml.js';
import { renderPdf } from './renderPdf.js';

export interface RenderableReport {
  reportMarkdown: string;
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
  const meta: RenderMeta = { title: report.reportTitle, generatedAt: report.generatedAt, finalScore: report.finalScore, riskLevel: report.riskLevel, ...(options.workOrderId ? { workOrderId: options.workOrderId } : {}) };
  const [docx, pdf] = await Promise.all([renderDocx(report.reportMarkdown, meta), renderPdf(report.reportMarkdown, meta)]);
  return { html: Buffer.from(renderHtml(report.reportMarkdown, meta, options.skinId), 'utf8'), docx, pdf };
}
