// The six stages of a verification, in order: the engine reports the current one, the service
// stores it and the app shows the row of them.
export const STAGES = ['材料预检', '要点提取', '风险分析', '交叉复核', '建议汇总', '报告生成'] as const;
export type StageName = (typeof STAGES)[number];
