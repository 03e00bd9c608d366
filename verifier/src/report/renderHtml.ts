// One self-contained HTML file: inline styles, an inline SVG mark, no external or relative resources.
import type { InlineToken, ReportBlock } from '@lanheng/shared';
import { reportBlocks, type ReportSource } from '@lanheng/shared';
import { SKINS, skinById } from './skins.js';

/**
 * Shared with the Word and PDF renderers. generatedAt is printed as given, but the Word writer
 * also parses it, so keep the form "date time" without a zone.
 */
export interface RenderMeta {
  title: string;
  generatedAt: string;
  finalScore: number;
  riskLevel: string;
  workOrderId?: string;
}

/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again. Single
 * quotes stay as they are, so attributes using this need double quotes.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Escapes each token's text before wrapping it, so the only tags are those added here. Code tokens
 * get no tag.
 */
function inline(tokens: InlineToken[]): string {
  return tokens
    .map((t) =>
      t.kind === 'b'
        ? `<strong>${esc(t.text)}</strong>`
        : t.kind === 'ref'
          ? `<span class="ref">${esc(t.text)}</span>`
          : esc(t.text),
    )
    .join('');
}

/**
 * Heading types double as their tag names, so h1 to h3 share one branch.
 */
function block(b: ReportBlock): string {
  switch (b.type) {
    case 'h1':
    case 'h2':
    case 'h3':
      return `<${b.type}>${inline(b.lines[0] ?? [])}</${b.type}>`;
    case 'p':
      return `<p>${b.lines.map(inline).join('<br>')}</p>`;
    case 'ul':
      return `<ul>${b.items.map((i) => `<li>${inline(i)}</li>`).join('')}</ul>`;
    case 'ol':
      return `<ol>${b.items.map((i) => `<li>${inline(i)}</li>`).join('')}</ol>`;
    case 'hr':
      return '<hr>';
    case 'table':
      return `<div class="tablewrap"><table><thead><tr>${b.head.map((c) => `<th>${inline(c)}</th>`).join('')}</tr></thead><tbody>${b.rows.map((r) => `<tr>${r.map((c) => `<td>${inline(c)}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`;
  }
}

/**
 * currentColor lets the mark take the text colour of whichever skin is active.
 */
const MARK =
  '<svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true" style="vertical-align:middle;margin-right:8px"><rect x="1" y="1" width="26" height="26" rx="6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7 20h14M14 6v14M8 10h12" stroke="currentColor" stroke-width="2" fill="none"/></svg>';

/** The report in one skin. "#style-1" … "#style-6" in the address switches to another skin for reading. */
export function renderHtml(report: ReportSource, meta: RenderMeta, skinId = '01'): string {
  const skin = skinById(skinId);
  // The styles of all skins go into the file, each with its own class in place of skin-X, so
  // changing the body class is enough to switch.
  const css = SKINS.map((s) => s.css.replace(/skin-X/g, `skin-${s.id}`)).join('\n');
  const body = reportBlocks(report).map(block).join('\n');
  const names = JSON.stringify(Object.fromEntries(SKINS.map((s) => [s.id, `${s.id} ${s.name}`])));
  // "#style-3" gives the id "03"; any other hash keeps the skin chosen at render time. The script
  // sits at the end of the body because it needs the skin-label element to exist.
  const script = `var m=/^#style-([1-6])$/.exec(location.hash);if(m){var id="0"+m[1];document.body.className="skin-"+id;document.getElementById("skin-label").textContent=${names}[id];}`;
  // Text from meta passes through esc, while finalScore is a number and goes in directly. An empty
  // work order or risk level is left out together with its separator.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(meta.title)} · 岚衡核验报告</title>
<style>${css}
@media print{body{background:#fff}.sheet{max-width:none;padding:0}}</style></head>
<body class="skin-${skin.id}"><div class="sheet">
<div class="meta">${MARK}<strong>岚衡 LANHENG · 核验报告</strong> · 版式 <span id="skin-label">${skin.id} ${esc(skin.name)}</span><br>生成时间：${esc(meta.generatedAt)}${meta.workOrderId ? ` · 工单号：${esc(meta.workOrderId)}` : ''} · 评分 <span class="score">${meta.finalScore}</span>${meta.riskLevel ? ` · ${esc(meta.riskLevel)}` : ''}</div>
${body}
<footer>岚衡核验报告 · 从材料预检到报告生成，每一步可回溯、可复核。</footer>
</div><script>${script}</script></body></html>
`;
}
