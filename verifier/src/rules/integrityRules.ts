// Document integrity signs that do not convict: incremental PDF edits, online editors, webmail addresses.
import { evidenceOf } from '../facts.js';
import { mentions } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';

const ONLINE_EDITORS = /ilovepdf|smallpdf|sejda|pdfescape|pdffiller|pdf24|docfly|pdfcandy|福昕.*编辑|PDF.?Editor|Acrobat.*Pro.*DC/i;

export const T4: Rule = {
  id: 'T4', group: 'integrity', severity: 'medium', title: 'PDF 是否在签发后被修改', basis: 'PDF 结构检查：多个 %%EOF（增量更新）、在线编辑器生成、修改日期远晚于创建日期；正常工具也会追加更新，只提示不定性',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs) {
      const info = doc.doc.pdfInfo;
      if (!info) continue;
      const signs: string[] = [];
      if (info.eofCount > 1) signs.push(`文件被增量保存过 ${info.eofCount - 1} 次`);
      if (info.producer && ONLINE_EDITORS.test(info.producer)) signs.push(`由“${info.producer}”生成`);
      if (info.creationDate && info.modDate && info.modDate > info.creationDate && (Date.parse(info.modDate) - Date.parse(info.creationDate)) / 86400000 > 30) signs.push(`创建于 ${info.creationDate}，修改于 ${info.modDate}`);
      if (signs.length) out.push({ status: 'warn', subject: doc.doc.fileName, title: `${doc.doc.fileName} 有修改痕迹`, detail: signs.join('；'), evidence: [evidenceOf(doc)], nextStep: '向出具单位索要原件或加盖印章的纸质件比对' });
    }
    return out;
  },
};

const WEBMAIL = /@(qq|163|126|sina|sohu|yeah|foxmail|gmail|hotmail|outlook|yahoo|139|aliyun)\./;

export const T8: Rule = {
  id: 'T8', group: 'integrity', severity: 'low', title: '“官方”联系方式是免费邮箱', basis: '单位公文、招标文件一般使用单位域名邮箱和座机',
  check(facts) {
    const hits = mentions(facts, 'email', (e, d) => WEBMAIL.test(e.norm) && ['awardNotice', 'tenderNotice', 'redHeader', 'contract', 'paymentRequest'].includes(d.kind));
    return hits.slice(0, 1).map((m) => ({ status: 'warn', subject: m.entity.norm, title: `${m.doc.kindLabel}留的是免费邮箱`, detail: `${m.entity.norm} 不是单位域名邮箱`, evidence: [evidenceOf(m.doc, m.entity)], nextStep: '通过单位官网公布的联系方式核实' }));
  },
};
