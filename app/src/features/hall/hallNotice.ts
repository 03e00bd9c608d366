// The notice of the public hall and its case pages while the hall is closed.

export const hallNotice = {
  state: '尚未开放',
  lead: '大厅正在按新流程改造：项目方提交项目 → 我们做一致性核验 → 核验完成的项目上架展示。',
  body: '改造期间大厅不展示任何项目。开放时间以站内公告为准；要核验自己的项目，回首页提交材料即可。',
  legal:
    '本厅仅对项目方提交的公示信息与材料做一致性核对，核对结论只反映核验时点的信息。不构成对项目真实性、质量、履约能力、合作安全或投资收益的任何担保，也不构成合作建议或法律意见；是否合作请自行判断并自行尽调。',
} as const;

export const hallNote = '本厅只做信息核对与转达，不参与签约。';
export const caseNote = '我们只做信息核对与转达，不代项目方报价、不参与签约。';

/** The hall's case list: empty and complete while the hall is closed. */
export function closedHallList(): { cases: never[]; complete: true } {
  return { cases: [], complete: true };
}
