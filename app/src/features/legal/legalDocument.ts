// The shape of the two built-in legal documents and who operates the service.

export interface LegalSection {
  title: string;
  paragraphs: string[];
  /** numbered field labels, shown as "01 …" */
  fields?: string[];
  table?: { head: string[]; rows: string[][] };
  note?: string;
}

export interface LegalDocument {
  title: string;
  updated: string;
  effective: string;
  sections: LegalSection[];
}

export const legalVersion = 'v1.0';
/** the foot date of both documents */
export const legalFootDate = '2026-12-01';

/** The operator of the service as the documents name it (set for each deployment at build time). */
export const operator = {
  company: '杭州岚衡数字科技有限公司',
  registration: '统一社会信用代码见营业执照公示信息（国家企业信用信息公示系统可查）',
  address: '浙江省杭州市（以营业执照登记的住所为准）',
  mail: 'support@lanheng.example',
} as const;

export type LegalType = 'agreement' | 'privacy';

export function legalType(value: unknown): LegalType {
  return value === 'privacy' ? 'privacy' : 'agreement';
}

/** "01 案例编号" */
export function numberedField(label: string, index: number): string {
  return `${String(index + 1).padStart(2, '0')} ${label}`;
}
