// Document integrity signs that do not convict: incremental PDF edits, online editors, webmail addresses.
import { evidenceOf } from '../facts.js';
import { mentions } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';

/**
 * Tested against the producer string a PDF declares, ignoring case. A match is one sign among
 * several in T4, so the list can include ordinary desktop tools: it leads to a warning, not a
 * failure.
 */
const ONLINE_EDITORS =
  /ilovepdf|smallpdf|sejda|pdfescape|pdffiller|pdf24|docfly|pdfcandy|福昕.*编辑|PDF.?Editor|Acrobat.*Pro.*DC/i;

export const T4: Rule = {
  id: 'pdf-edited',
  code: 'T4',
  given: { docs: 'all' },
  group: 'integrity',
  severity: 'medium',
  title: 'PDF 是否在签发后被修改',
  basis:
    'PDF 结构检查：多个 %%EOF（增量更新）、在线编辑器生成、修改日期远晚于创建日期；正常工具也会追加更新，只提示不定性',
  // Gathers up to three independent signs per document and joins them into a single warning. A
  // document without PDF metadata, or with no sign, yields nothing rather than a pass.
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs) {
      const info = doc.doc.pdfInfo;
      if (!info) continue;
      const signs: string[] = [];
      // One end-of-file marker belongs to the first save, so each further one counts as an
      // incremental save: a count of 3 is reported as 2 saves.
      if (info.eofCount > 1) signs.push(`文件被增量保存过 ${info.eofCount - 1} 次`);
      if (info.producer && ONLINE_EDITORS.test(info.producer)) signs.push(`由“${info.producer}”生成`);
      // The gap must exceed 30 days: created on 1 January and modified on 31 January is exactly 30
      // and stays silent, 1 February is 31 and is reported. A date that cannot be parsed gives
      // NaN, which fails the comparison, so no sign is added.
      if (
        info.creationDate &&
        info.modDate &&
        info.modDate > info.creationDate &&
        (Date.parse(info.modDate) - Date.parse(info.creationDate)) / 86400000 > 30
      )
        signs.push(`创建于 ${info.creationDate}，修改于 ${info.modDate}`);
      if (signs.length)
        out.push({
          status: 'warn',
          subject: doc.doc.fileName,
          title: `${doc.doc.fileName} 有修改痕迹`,
          detail: signs.join('；'),
          evidence: [evidenceOf(doc)],
          nextStep: '向出具单位索要原件或加盖印章的纸质件比对',
        });
    }
    return out;
  },
};

/**
 * The leading @ and the trailing dot pin the provider to the start of the domain, so the same
 * digits or letters in the mailbox name do not match. There is no case flag: the pattern expects
 * the normalised, lower-case form.
 */
const WEBMAIL = /@(qq|163|126|sina|sohu|yeah|foxmail|gmail|hotmail|outlook|yahoo|139|aliyun)\./;

export const T8: Rule = {
  id: 'webmail-contact',
  code: 'T8',
  given: { docs: 'all' },
  group: 'integrity',
  severity: 'low',
  title: '“官方”联系方式是免费邮箱',
  basis: '单位公文、招标文件一般使用单位域名邮箱和座机',
  check(facts) {
    // Both the address and the kind of document must fit. A free mailbox in a chat or any other
    // kind outside this list is not reported.
    const hits = mentions(
      facts,
      'email',
      (e, d) =>
        WEBMAIL.test(e.norm) &&
        ['awardNotice', 'tenderNotice', 'redHeader', 'contract', 'paymentRequest'].includes(d.kind),
    );
    // Only the first hit becomes a finding, however many free addresses the documents contain; no
    // hit gives an empty list.
    return hits.slice(0, 1).map((m) => ({
      status: 'warn',
      subject: m.entity.norm,
      title: `${m.doc.kindLabel}留的是免费邮箱`,
      detail: `${m.entity.norm} 不是单位域名邮箱`,
      evidence: [evidenceOf(m.doc, m.entity)],
      nextStep: '通过单位官网公布的联系方式核实',
    }));
  },
};

/** Official verification hosts: every government portal for licences, qualifications, permits and project codes is under gov.cn. */
export function officialHost(host: string): boolean {
  // The dot in the suffix matters: without it, any registered name that merely ends in the letters
  // gov.cn would pass. The comparison is case-sensitive, so callers pass a lower-cased host, as T6
  // does.
  return host === 'gov.cn' || host.endsWith('.gov.cn');
}

export const T6: Rule = {
  id: 'licence-qr-code',
  code: 'T6',
  given: { docs: 'all' },
  group: 'integrity',
  severity: 'critical',
  title: '证照二维码指向哪里、内容是否与证照一致',
  basis:
    '电子营业执照、资质电子证书、施工许可电子证照的二维码由国家企业信用信息公示系统、全国建筑市场监管公共服务平台等官方平台核验（gov.cn 域名）',
  // Each payload takes one of two paths: a web link is judged by its host alone, and anything else
  // is searched for a credit code to compare with the printed ones.
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs) {
      for (const payload of doc.doc.qrCodes ?? []) {
        const evidence = [{ ...evidenceOf(doc), quote: `二维码内容：${payload.slice(0, 160)}` }];
        let host: string | undefined;
        try {
          // Taking the parsed hostname leaves out port, path and any user part, so gov.cn
          // appearing elsewhere in the link cannot make it official. A malformed link throws and
          // is then handled as plain text.
          host = /^https?:\/\//i.test(payload) ? new URL(payload).hostname.toLowerCase() : undefined;
        } catch {
          host = undefined;
        }
        if (host !== undefined) {
          out.push(
            officialHost(host)
              ? {
                  status: 'pass',
                  subject: host,
                  title: `${doc.doc.fileName} 的二维码指向官方网站 ${host}`,
                  detail: '请用官方平台或小程序扫码，核对显示的名称、代码与证照一致',
                  evidence,
                }
              : {
                  status: 'fail',
                  subject: host,
                  title: `${doc.doc.fileName} 的二维码指向非官方网站 ${host}`,
                  detail: `真实证照的二维码只指向政府平台（gov.cn），这个二维码指向 ${host}，证照很可能是伪造的`,
                  evidence,
                  nextStep: '不要相信该二维码打开的“核验页面”；到国家企业信用信息公示系统或建筑市场监管平台自行查询',
                },
          );
          continue;
        }
        // Matches 18 characters, 2 + 6 digits + 10, from an alphabet without I, O, S, V and Z; the
        // payload is upper-cased first because the classes hold capitals only.
        const codes = payload.toUpperCase().match(/[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/g) ?? [];
        const printed = doc.entities.filter((e) => e.type === 'uscc').map((e) => e.norm);
        // A mismatch needs codes on both sides and no overlap. One shared code is enough to stay
        // silent, and a missing code on either side proves nothing.
        if (codes.length && printed.length && !codes.some((c) => printed.includes(c)))
          out.push({
            status: 'fail',
            subject: codes[0] ?? '',
            title: `${doc.doc.fileName} 的二维码内容与印着的信用代码不符`,
            detail: `二维码里是 ${codes.join('、')}，证照上印的是 ${printed.join('、')}`,
            evidence,
            nextStep: '证照可能被篡改：向对方索要原件，并在公示系统查询',
          });
      }
    }
    return out;
  },
};

const EDITORS =
  /photoshop|gimp|lightroom|snapseed|picsart|canva|illustrator|coreldraw|affinity|pixelmator|美图|醒图|黄油相机|稿定|画图/i;

/**
 * `today` has to be declared here: `givenFacts` makes an undeclared part throw when read, and the
 * runner would turn that into an "unknown" finding.
 */
export const T5: Rule = {
  id: 'photo-exif',
  code: 'T5',
  given: { docs: 'all', parts: ['today'] },
  group: 'integrity',
  severity: 'medium',
  title: '照片是否经编辑软件处理、拍摄时间是否合理',
  basis: '图片取证：EXIF 中的编辑软件标记、拍摄时间与材料日期比对；只提示，不定性',
  check(facts) {
    const out: RuleOutcome[] = [];
    for (const doc of facts.docs) {
      const info = doc.doc.imageInfo;
      if (!info) continue;
      const evidence = [
        {
          ...evidenceOf(doc),
          quote: `EXIF：${[info.software ? `软件 ${info.software}` : '', info.takenAt ? `拍摄于 ${info.takenAt}` : ''].filter(Boolean).join('，')}`,
        },
      ];
      // Independent of the time checks below, so one photo can yield both an editing warning and a
      // time warning.
      if (info.software && EDITORS.test(info.software))
        out.push({
          status: 'warn',
          subject: doc.doc.fileName,
          title: `${doc.doc.fileName} 经过“${info.software}”处理`,
          detail: '照片的 EXIF 显示它由图片编辑软件保存过；证照、收据的照片被编辑过就不能作为证据',
          evidence,
          nextStep: '索要原件或原始照片，或当面查看原件',
        });
      // Dates are compared as strings, which relies on year-first text. The `else` keeps a photo
      // dated in the future from also being measured against the issue date.
      if (info.takenAt && info.takenAt > facts.today)
        out.push({
          status: 'warn',
          subject: doc.doc.fileName,
          title: `${doc.doc.fileName} 的拍摄时间在未来`,
          detail: `EXIF 拍摄时间 ${info.takenAt} 晚于今天`,
          evidence,
          nextStep: '照片的时间信息被改过，核实来源',
        });
      else if (info.takenAt && doc.issueDate && info.takenAt < doc.issueDate)
        out.push({
          status: 'warn',
          subject: doc.doc.fileName,
          title: `${doc.doc.fileName} 拍摄于文件落款之前`,
          detail: `照片拍摄于 ${info.takenAt}，照片中的文件却落款 ${doc.issueDate}`,
          evidence,
          nextStep: '核实文件是否事后改过日期',
        });
    }
    return out;
  },
};
